import type { LessonRow } from '../db/catalogue';
import type { Category, Course } from '../db/schema';
import { lessonPdfPath, type LinkSigner } from '../lib/links';

/** Rupees as the app shows them: "499" for whole rupees, "349.50" with paise. */
export function rupees(paise: number): string {
  const whole = Math.floor(paise / 100);
  const rest = paise % 100;
  return rest === 0 ? String(whole) : `${whole}.${String(rest).padStart(2, '0')}`;
}

/** Parses a rupee text ("499", "349.5", "349.50") to paise; null when it is no price. */
export function paiseOf(text: string): number | null {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (match === null) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '0').padEnd(2, '0'));
}

/** The average of the reviews with one decimal ("4.5", "4.0"), or null without reviews. */
export function averageRating(halvesSum: number, count: number): string | null {
  if (count === 0) return null;
  // halves / (2 * count) stars, in tenths: halves * 5 / count, rounded half up.
  const tenths = Math.round((halvesSum * 5) / count);
  return `${Math.floor(tenths / 10)}.${tenths % 10}`;
}

/** Rating text "4.5" to half steps (9); null unless it is 1.0 to 5.0 in steps of 0.5. */
export function ratingHalves(text: string): number | null {
  const match = /^([1-5])(?:\.([05]))?$/.exec(text);
  if (match === null) return null;
  const halves = Number(match[1]) * 2 + (match[2] === '5' ? 1 : 0);
  return halves <= 10 ? halves : null;
}

export function pictureUrl(origin: string, image: string): string {
  if (image === '' || /^https?:\/\//.test(image)) return image;
  return `${origin}/media/${image}`;
}

export function categoryView(category: Category, origin: string) {
  return {
    id: category.id,
    name: category.name,
    description: category.description,
    image: pictureUrl(origin, category.image),
  };
}

function courseFields(course: Course, origin: string) {
  return {
    id: course.id,
    category_id: course.category_id,
    name: course.name,
    description: course.description,
    image: pictureUrl(origin, course.image),
    duration: course.duration,
    level: course.level,
    sort_by: course.price_paise === 0 ? 'free' : 'paid',
    fees: rupees(course.price_paise),
    trend: course.trend,
    total_rating: averageRating(course.rating_halves_sum, course.rating_count),
    total_reviews: course.rating_count,
  };
}

export function courseView(course: Course, origin: string) {
  return {
    ...courseFields(course, origin),
    status: course.status,
    created_at: course.created_at,
    updated_at: course.updated_at,
  };
}

export function courseDetailView(
  course: Course,
  lessons: readonly LessonRow[],
  state: { owned: boolean; reviewed: boolean; showLessons: boolean },
  origin: string,
  links: LinkSigner,
  now: Date,
) {
  return {
    ...courseFields(course, origin),
    is_rate: state.reviewed ? 1 : 0,
    is_purchase: state.owned ? 1 : 0,
    course_links: state.showLessons
      ? lessons.map((lesson) => ({
          id: lesson.id,
          course_id: lesson.course_id,
          title: lesson.title,
          link: lesson.link,
          pdf: lesson.file_name === null ? '' : links.sign(origin, lessonPdfPath(lesson.id), now),
          created_at: lesson.created_at,
          updated_at: lesson.updated_at,
        }))
      : [],
  };
}
