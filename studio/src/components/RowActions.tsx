/** A list row's "Edit" and "Delete", each naming the row for screen readers. */
export function EditDeleteActions({
  name,
  onEdit,
  onDelete,
}: {
  name: string;
  onEdit: () => void;
  onDelete: () => void;
}) {
  return (
    <span className="row-actions">
      <button type="button" className="text-button" onClick={onEdit}>
        Edit <span className="visually-hidden">{name}</span>
      </button>
      <button type="button" className="text-button danger-text" onClick={onDelete}>
        Delete <span className="visually-hidden">{name}</span>
      </button>
    </span>
  );
}
