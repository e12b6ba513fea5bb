import type { EntryTable } from './entryReader';

/** What a course in the catalogue's lists and a course on its own page both carry. */
export interface CourseFields {
  readonly id: number;
  readonly category_id: number;
  readonly name: string;
  readonly description: string;
  readonly image: string;
  readonly duration: string;
  readonly level: string;
  /** "paid" or "free", compared exactly. */
  readonly sort_by: string;
  /** The price in rupees as decimal text, such as "499". */
  readonly fees: string;
  /** The screens single out "normal" and "hot". */
  readonly trend: string;
  /** The text form of whatever the server sent; "null" when nothing. */
  readonly total_rating: string;
  /** The text form of whatever the server sent; "null" when nothing. */
  readonly total_reviews: string;
}

/** The twelve course fields with their rules, in the order both records read them. */
export const COURSE_FIELDS: EntryTable<CourseFields> = {
  id: 'integer',
  category_id: 'integer',
  name: 'text',
  description: 'text',
  image: 'text',
  duration: 'text',
  level: 'text',
  sort_by: 'text',
  fees: 'text',
  trend: 'text',
  total_rating: 'valueAsText',
  total_reviews: 'valueAsText',
};
