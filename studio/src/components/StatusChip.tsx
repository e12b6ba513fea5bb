import type { ReactNode } from 'react';
import type { CourseStatus } from '../api/contract';

export function StatusChip({ status }: { status: CourseStatus }) {
  return <span className={`chip chip-${status}`}>{status === 'published' ? 'Published' : 'Draft'}</span>;
}

export type ChipTone = 'good' | 'neutral' | 'warn' | 'bad';

/** A state in words with a colour beside it; the words carry the meaning, the colour only helps. */
export function Chip({ tone, children }: { tone: ChipTone; children: ReactNode }) {
  return <span className={`chip chip-tone-${tone}`}>{children}</span>;
}
