// The studio console's API under /studio/api/: the shapes both the server and the console build on.
// Only types and no imports, so the console imports this very file (studio/src/api/contract.ts).
//
// Rules every route keeps:
// - Session: cookie `zt_staff` (HttpOnly; Secure except on loopback http in development;
//   SameSite=Strict; Path=/studio/).
// - Every POST, PUT, PATCH and DELETE carries `Origin` equal to the server's own origin, else 403.
// - A non-2xx answer is always `ApiError`: 401 not signed in, 403 not allowed (role or origin),
//   404 not found, 409 conflict, 413 too large, 415 wrong file type, 422 invalid (with `fields`),
//   429 too many attempts.
// - Uploads are multipart with one field `file`: pictures (JPEG, PNG or WebP) up to 5 MB, PDFs up to 50 MB.

export type StaffRole = 'owner' | 'editor';

/** ISO 8601 time in UTC, e.g. "2026-12-20T16:00:00.000Z". */
export type Instant = string;

export interface ApiError {
  error: string;
  fields?: Record<string, string>;
}

// ---- Session ---------------------------------------------------------------------------------

export interface Staff {
  id: number;
  email: string;
  role: StaffRole;
}

/** POST /studio/api/session */
export interface SignInRequest {
  email: string;
  password: string;
}

/** POST and GET /studio/api/session, POST /studio/api/setup. DELETE /studio/api/session answers 204. */
export interface SessionAnswer {
  staff: Staff;
}

/** POST /studio/api/setup: the token from the one-time link /studio/setup?token=…; signs in as well. */
export interface SetupRequest {
  token: string;
  password: string;
}

// ---- Lists -----------------------------------------------------------------------------------

/** Query of every GET list: ?q=&page=&pageSize=&sort=&dir= (page is 1-based, pageSize 10..100, default 20). */
export interface ListQuery<Sort extends string = string> {
  q?: string;
  page?: number;
  pageSize?: number;
  sort?: Sort;
  dir?: 'asc' | 'desc';
}

export interface Page<T> {
  items: T[];
  total: number;
  page: number;
  pageSize: number;
}

// ---- Categories: /studio/api/categories -------------------------------------------------------

export interface StudioCategory {
  id: number;
  name: string;
  /** Added: the app's category record carries a description too. */
  description: string;
  /** Absolute URL of the picture, or null when it has none. */
  picture: string | null;
  position: number;
  courseCount: number;
}

export type CategorySort = 'name' | 'position' | 'courseCount';

/** POST /studio/api/categories → StudioCategory (201). */
export interface CategoryCreate {
  name: string;
  description?: string;
  /** Absent: after the last one. */
  position?: number;
}

/** PATCH /studio/api/categories/:id → StudioCategory. DELETE /:id → 204, or 409 while it has courses. */
export type CategoryPatch = Partial<CategoryCreate>;

// POST /studio/api/categories/:id/picture (multipart `file`) → StudioCategory.

// ---- Courses: /studio/api/courses -------------------------------------------------------------

export type CourseStatus = 'draft' | 'published';

export interface StudioCourse {
  id: number;
  name: string;
  description: string;
  /** Decimal rupees as text: "1499", "1499.50"; "0" for a free course. */
  fee: string;
  isFree: boolean;
  duration: string;
  /** Added: the app's course record keeps a level ("Beginner"). */
  level: string;
  /** Badge text ("hot", "normal", …), or null for none. */
  trend: string | null;
  categoryId: number;
  categoryName: string;
  picture: string | null;
  status: CourseStatus;
  /** Average of the visible reviews (0 when none), one decimal. */
  rating: number;
  reviewCount: number;
  updatedAt: Instant;
}

export type CourseSort = 'name' | 'fee' | 'status' | 'updatedAt' | 'categoryName' | 'rating';

/** GET /studio/api/courses also takes ?categoryId=&status= beside ListQuery. */
export interface CourseListFilter {
  categoryId?: number;
  status?: CourseStatus;
}

export type LessonKind = 'video' | 'pdf';

export interface StudioLesson {
  id: number;
  position: number;
  title: string;
  kind: LessonKind;
  /** Present for video lessons. */
  videoUrl?: string;
  /** The lesson's document, or null without one. A video lesson may carry one too: the app offers both. */
  pdf?: { name: string; size: number } | null;
}

/** GET /studio/api/courses/:id */
export interface StudioCourseDetail extends StudioCourse {
  lessons: StudioLesson[];
}

/** POST /studio/api/courses → StudioCourseDetail (201); a new course is a draft. */
export interface CourseCreate {
  name: string;
  description: string;
  /** Decimal rupees, at most two decimals; "0" makes the course free. */
  fee: string;
  duration: string;
  level?: string;
  trend?: string | null;
  categoryId: number;
}

/** PATCH /studio/api/courses/:id → StudioCourseDetail. DELETE /:id → 204, or 409 once someone bought it. */
export type CoursePatch = Partial<CourseCreate>;

// POST /studio/api/courses/:id/publish and /unpublish → StudioCourseDetail.
// POST /studio/api/courses/:id/picture (multipart `file`) → StudioCourseDetail.

/**
 * PUT /studio/api/courses/:id/lessons → StudioCourseDetail. Order is array order; lessons left out
 * are deleted; a listed lesson keeps its PDF. 422 fields are named "lessons.<index>.<field>".
 */
export interface LessonsPut {
  lessons: { id?: number; title: string; kind: LessonKind; videoUrl?: string }[];
}

// POST /studio/api/courses/:id/lessons/:lessonId/pdf (multipart `file`, PDF ≤ 50 MB) → StudioCourseDetail.

// ---- Membership plans: /studio/api/plans ------------------------------------------------------

// Changed: no description, as the app's plan record has none.
export interface StudioPlan {
  id: number;
  name: string;
  /** Decimal rupees as text, more than 0. */
  fee: string;
  /** How long a membership bought today lasts; the app shows the resulting end date. */
  durationDays: number;
  position: number;
}

export type PlanSort = 'name' | 'fee' | 'durationDays' | 'position';

/** POST /studio/api/plans → StudioPlan (201). */
export interface PlanCreate {
  name: string;
  fee: string;
  durationDays: number;
  position?: number;
}

/** PATCH /studio/api/plans/:id → StudioPlan. DELETE /:id → 204, or 409 once someone bought it. */
export type PlanPatch = Partial<PlanCreate>;

// ---- Information pages: /studio/api/pages -----------------------------------------------------

export type PageKey = 'contact' | 'privacy' | 'terms' | 'about';

/** GET /studio/api/pages → StudioPage[] (all four, in this key order). */
export interface StudioPage {
  key: PageKey;
  title: string;
  html: string;
  /** Null when it was never changed from the console. */
  updatedAt: Instant | null;
}

/** PUT /studio/api/pages/:key → StudioPage with the html as sanitised and stored. */
export interface PagePut {
  html: string;
  title?: string;
}

// ---- Reviews: /studio/api/reviews -------------------------------------------------------------

export interface StudioReview {
  id: number;
  courseId: number;
  courseName: string;
  learnerName: string;
  /** 1.0 to 5.0 in half steps. */
  rating: number;
  text: string;
  hidden: boolean;
  createdAt: Instant;
}

export type ReviewSort = 'createdAt' | 'rating' | 'courseName';

/** GET /studio/api/reviews also takes ?courseId=&hidden=true|false beside ListQuery. */
export interface ReviewListFilter {
  courseId?: number;
  hidden?: boolean;
}

/** PATCH /studio/api/reviews/:id → StudioReview. A hidden review leaves the course's rating and count. */
export interface ReviewPatch {
  hidden: boolean;
}

// ---- Staff (owners only): /studio/api/staff ---------------------------------------------------

export interface StaffMember {
  id: number;
  email: string;
  role: StaffRole;
  createdAt: Instant;
  lastSignInAt: Instant | null;
  /** Added: true until the set-up link was used. */
  pending: boolean;
}

export type StaffSort = 'email' | 'role' | 'createdAt' | 'lastSignInAt';

/** POST /studio/api/staff → StaffCreated (201); 409 when the e-mail address has an account. */
export interface StaffCreate {
  email: string;
  role: StaffRole;
}

export interface StaffCreated {
  staff: StaffMember;
  /** One-time set-up link, valid for 72 hours; shown once. */
  setupUrl: string;
}

/**
 * PATCH /studio/api/staff/:id → StaffMember. DELETE /:id → 204.
 * Both refuse with 409 when they would leave the studio without an owner.
 */
export interface StaffPatch {
  role: StaffRole;
}

// POST /studio/api/staff/:id/setup-link → StaffCreated: a fresh set-up link (the old one stops working).
