/** The form's state in words, so nobody leaves a page unsure whether a change was kept. */
export function SaveState({ dirty, saving, saved }: { dirty: boolean; saving: boolean; saved: boolean }) {
  const [label, tone] = saving
    ? ['Saving…', 'saving']
    : dirty
      ? ['Unsaved changes', 'dirty']
      : saved
        ? ['All changes saved', 'saved']
        : ['Not saved yet', 'dirty'];
  return (
    <span className={`save-state save-${tone}`} role="status">
      {label}
    </span>
  );
}
