/*
 * Maps catalogue, review and staff rows to the studio's answer shapes. Stored forms are translated
 * on the way: paise to rupee text, half stars to stars, number flags to words or booleans, and
 * image names to URLs on the caller's origin. The functions are pure and expect complete rows.
 */
import type { CategoryRow, CourseRow, ReviewRow, StudioLessonRow } from '../../db/studio-catalogue';
import type { Plan } from '../../db/schema';
import type { StaffRow } from '../../db/staff';
import { pictureUrl, rupees } from '../present';
import type {
  StaffMember,
  StudioCategory,
  StudioCourse,
  StudioLesson,
  StudioPlan,
  StudioReview,
} from './contract';

function picture(origin: string, image: string): string | null {
  return image === '' ? null : pictureUrl(origin, image);
}

export function categoryOut(row: CategoryRow, origin: string): StudioCategory {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    picture: picture(origin, row.image),
    position: row.position,
    courseCount: row.course_count,
  };
}

/** The average of the visible reviews with one decimal, as the app's rating line rounds it. */
function averageOf(halvesSum: number, count: number): number {
  // The sum is in half stars, so times 5 gives tenths of a star. Halves of 9, 8 and 9 sum to 26;
  // 26 * 5 / 3 is 43.3, rounded to 43, which gives 4.3. Without the zero case, no reviews would
  // divide 0 by 0 and give NaN.
  return count === 0 ? 0 : Math.round((halvesSum * 5) / count) / 10;
}

export function courseOut(row: CourseRow, origin: string): StudioCourse {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    fee: rupees(row.price_paise),
    isFree: row.price_paise === 0,
    duration: row.duration,
    level: row.level,
    trend: row.trend === '' ? null : row.trend,
    categoryId: row.category_id,
    categoryName: row.category_name,
    picture: picture(origin, row.image),
    status: row.status === 1 ? 'published' : 'draft',
    rating: averageOf(row.rating_halves_sum, row.rating_count),
    reviewCount: row.rating_count,
    updatedAt: row.updated_at,
  };
}

export function lessonOut(row: StudioLessonRow): StudioLesson {
  // The file name decides whether there is a PDF; an unknown size is given as 0.
  const pdf = row.file_name === null ? null : { name: row.file_name, size: row.size ?? 0 };
  // A link makes the lesson a video, even when it has a PDF too, which then goes along with it.
  // Without a link the kind is "pdf", and `pdf` can still be null.
  return row.link !== ''
    ? { id: row.id, position: row.position, title: row.title, kind: 'video', videoUrl: row.link, pdf }
    : { id: row.id, position: row.position, title: row.title, kind: 'pdf', pdf };
}

export function planOut(row: Plan): StudioPlan {
  return {
    id: row.id,
    name: row.name,
    fee: rupees(row.price_paise),
    durationDays: row.duration_days,
    position: row.position,
  };
}

/**
 * Ratings are stored in half stars: 9 becomes 4.5.
 */
export function reviewOut(row: ReviewRow): StudioReview {
  return {
    id: row.id,
    courseId: row.course_id,
    courseName: row.course_name,
    learnerName: row.learner_name,
    rating: row.rating_halves / 2,
    text: row.comment,
    hidden: row.hidden === 1,
    createdAt: row.created_at,
  };
}

/**
 * The password hash stays behind; only whether it is null goes out, as `pending`, meaning that the
 * account has not been set up. Audit entries for staff use this shape too, so a field added here
 * also reaches the log.
 */
export function staffOut(row: StaffRow): StaffMember {
  return {
    id: row.id,
    email: row.email,
    role: row.role,
    createdAt: row.created_at,
    lastSignInAt: row.last_sign_in_at,
    pending: row.password_hash === null,
  };
}
