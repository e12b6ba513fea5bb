/*
 * Describes the catalogue, page, review and staff answers as zod schemas, and holds the two
 * helpers that make schemas useful to the client. pageOf wraps an item schema in the paging
 * envelope, and checkWith turns a schema into a function that returns the parsed value or throws
 * ShapeError. The checks table at the end pairs them up, one ready checker per kind of answer; the
 * money schemas build their own table with the same helpers.
 */
import { z } from 'zod';
import type {
  Page,
  SessionAnswer,
  StaffCreated,
  StaffMember,
  StudioCategory,
  StudioCourse,
  StudioCourseDetail,
  StudioPage,
  StudioPlan,
  StudioReview,
} from './contract';

// Answers are checked before any screen reads them, so a wrong-shaped answer becomes one clear
// message instead of a crash deep in a table cell. Extra keys are allowed: the server may grow.

const id = z.number().int();
const text = z.string();
const instant = z.string();
const role = z.enum(['owner', 'editor']);

export const sessionAnswer: z.ZodType<SessionAnswer> = z.object({
  staff: z.object({ id, email: text, role }),
});

export const category: z.ZodType<StudioCategory> = z.object({
  id,
  name: text,
  description: text,
  picture: text.nullable(),
  position: z.number(),
  courseCount: z.number(),
});

/**
 * Spread into both the list row and the detail, so a field added here is required in both answers.
 */
const courseFields = {
  id,
  name: text,
  description: text,
  fee: text,
  isFree: z.boolean(),
  duration: text,
  level: text,
  trend: text.nullable(),
  categoryId: id,
  categoryName: text,
  picture: text.nullable(),
  status: z.enum(['draft', 'published']),
  rating: z.number(),
  reviewCount: z.number(),
  updatedAt: instant,
};

export const course: z.ZodType<StudioCourse> = z.object(courseFields);

/**
 * pdf may be missing, null or an object, while videoUrl may be missing but not null.
 */
const lesson = z.object({
  id,
  position: z.number(),
  title: text,
  kind: z.enum(['video', 'pdf']),
  videoUrl: text.optional(),
  pdf: z.object({ name: text, size: z.number() }).nullable().optional(),
});

export const courseDetail: z.ZodType<StudioCourseDetail> = z.object({
  ...courseFields,
  lessons: z.array(lesson),
});

export const plan: z.ZodType<StudioPlan> = z.object({
  id,
  name: text,
  fee: text,
  durationDays: z.number().int(),
  position: z.number(),
});

export const infoPage: z.ZodType<StudioPage> = z.object({
  key: z.enum(['contact', 'privacy', 'terms', 'about']),
  title: text,
  html: text,
  updatedAt: instant.nullable(),
});

/**
 * A bare array, without the paging envelope the other lists have.
 */
export const infoPages = z.array(infoPage);

export const review: z.ZodType<StudioReview> = z.object({
  id,
  courseId: id,
  courseName: text,
  learnerName: text,
  rating: z.number(),
  text,
  hidden: z.boolean(),
  createdAt: instant,
});

export const staffMember: z.ZodType<StaffMember> = z.object({
  id,
  email: text,
  role,
  createdAt: instant,
  lastSignInAt: instant.nullable(),
  pending: z.boolean(),
});

export const staffCreated: z.ZodType<StaffCreated> = z.object({ staff: staffMember, setupUrl: text });

/**
 * Pages count from 1, and an empty list is valid: items [], total 0, page 1, pageSize 20 passes.
 * The total is not compared with the number of items, since a page holds just a part of them.
 */
export function pageOf<T>(item: z.ZodType<T>): z.ZodType<Page<T>> {
  return z.object({
    items: z.array(item),
    total: z.number().int().nonnegative(),
    page: z.number().int().positive(),
    pageSize: z.number().int().positive(),
  });
}

/** A checker the client runs over a decoded answer; throws with the path of the first mismatch. */
export type Check<T> = (value: unknown) => T;

/**
 * A class of its own, so a caller can tell a wrong-shaped answer from other failures.
 */
export class ShapeError extends Error {
  override name = 'ShapeError';
}

export function checkWith<T>(schema: z.ZodType<T>): Check<T> {
  return (value) => {
    const result = schema.safeParse(value);
    // This is zod's parsed copy, from which keys the schema does not name are dropped. A new
    // server field reaches the screens only once its schema lists it.
    if (result.success) return result.data;
    const issue = result.error.issues[0];
    // A numeric fee in the fourth course of a page gives the path "items.3.fee". When the answer
    // itself has the wrong type the path is empty, and "the answer" stands in.
    const path = issue && issue.path.length > 0 ? issue.path.join('.') : 'the answer';
    throw new ShapeError(`${path}: ${issue?.message ?? 'unexpected value'}`);
  };
}

// Made once here: the list hook asks for stable checks.
export const checks = {
  session: checkWith(sessionAnswer),
  categories: checkWith(pageOf(category)),
  category: checkWith(category),
  courses: checkWith(pageOf(course)),
  course: checkWith(courseDetail),
  plans: checkWith(pageOf(plan)),
  plan: checkWith(plan),
  pages: checkWith(infoPages),
  page: checkWith(infoPage),
  reviews: checkWith(pageOf(review)),
  review: checkWith(review),
  staffList: checkWith(pageOf(staffMember)),
  staffMember: checkWith(staffMember),
  staffCreated: checkWith(staffCreated),
};
