import { useEffect } from 'react';

// How many forms on screen hold unsaved changes; the side navigation asks before leaving them.
let unsavedForms = 0;

export const LEAVE_QUESTION = 'Some changes are not saved yet. Leave this page and lose them?';

/** Asks before the tab is closed or reloaded, or another section opened, while a form is unsaved. */
export function useUnsavedWarning(dirty: boolean) {
  useEffect(() => {
    if (!dirty) return;
    unsavedForms++;
    const warn = (event: BeforeUnloadEvent) => event.preventDefault();
    window.addEventListener('beforeunload', warn);
    return () => {
      unsavedForms--;
      window.removeEventListener('beforeunload', warn);
    };
  }, [dirty]);
}

/** True when nothing unsaved is on screen, or the person chose to leave it. */
export function mayLeave(): boolean {
  return unsavedForms === 0 || window.confirm(LEAVE_QUESTION);
}
