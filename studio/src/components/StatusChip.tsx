import type { CourseStatus } from '../api/contract';

export function StatusChip({ status }: { status: CourseStatus }) {
  return <span className={`chip chip-${status}`}>{status === 'published' ? 'Published' : 'Draft'}</span>;
}
