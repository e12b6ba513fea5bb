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

// ---- Money and learners: shared shapes ---------------------------------------------------------

/**
 * A sum of money both ways: decimal rupees as text like the catalogue's fees ("1499", "1499.50"),
 * and whole paise (149950), which the gateway counts in.
 */
export interface Money {
  rupees: string;
  paise: number;
}

/**
 * A studio day, "YYYY-MM-DD". Days are India Standard Time (UTC+05:30, no summer time), the studio's
 * own calendar: a payment at 20:00 UTC on 1 March belongs to 2 March. Day filters are ?from=&to=,
 * both inclusive, either may be left out; a day that is no date, or from after to, is a 422 naming it.
 */
export type StudioDay = string;

/** Who did something in the console; email is null once the staff account was deleted. */
export interface StaffRef {
  id: number;
  email: string | null;
}

// ---- Learners: /studio/api/learners (every staff member reads) --------------------------------

export interface StudioLearner {
  id: number;
  name: string;
  email: string;
  createdAt: Instant;
  /** The newest sign-in or use of any of the learner's sessions; null when never signed in. */
  lastSignInAt: Instant | null;
  /** Courses the learner holds now, bought or granted. */
  courseCount: number;
  /** False when the account is switched off. */
  active: boolean;
}

export type LearnerSort = 'name' | 'email' | 'createdAt';

/**
 * GET /studio/api/learners → Page<StudioLearner> (ListQuery; default sort createdAt desc).
 * ?q= finds learners whose name or e-mail address STARTS WITH the text, ignoring ASCII case
 * ("ravi" finds "Ravi Kumar" and "ravi@x.in", not "Kumar Ravi"): a prefix stays an index lookup
 * with 100,000 learners in both databases, where a substring search reads every row.
 * % and _ are plain characters.
 */
export type LearnerListQuery = ListQuery<LearnerSort>;

/** How a learner came to hold a course or a membership. */
export type AccessSource =
  | { kind: 'order'; orderId: number; gatewayOrderId: string; paymentId: string | null }
  | { kind: 'grant'; reason: string; by: StaffRef | null };

export interface LearnerPurchase {
  courseId: number;
  courseName: string;
  at: Instant;
  source: AccessSource;
}

export interface LearnerMembership {
  id: number;
  planId: number;
  planName: string;
  startsAt: Instant;
  expiresAt: Instant;
  /** True while it runs now (started, not ended, not revoked). */
  current: boolean;
  /** Set once revoked in the console; it then ended at that time. */
  revokedAt: Instant | null;
  source: AccessSource;
}

export interface LearnerReview {
  id: number;
  courseId: number;
  courseName: string;
  rating: number;
  text: string;
  hidden: boolean;
  createdAt: Instant;
}

/** One session of the learner's (a sign-in on a device); no token material ever leaves the server. */
export interface LearnerSignIn {
  deviceId: string;
  createdAt: Instant;
  lastUsedAt: Instant | null;
}

/** A manual grant or revoke, newest first. */
export interface LearnerAccessChange {
  action: 'grant' | 'revoke';
  kind: 'course' | 'plan';
  /** The course's or plan's id and name. */
  itemId: number;
  itemName: string;
  reason: string;
  by: StaffRef | null;
  at: Instant;
}

/**
 * GET /studio/api/learners/:id → StudioLearnerDetail (404 for no such learner). Purchases and
 * memberships newest first; reviews newest first (all); signIns the 10 most recently used.
 * Orders of the learner: GET /studio/api/orders?learnerId=:id.
 */
export interface StudioLearnerDetail {
  learner: StudioLearner & { updatedAt: Instant };
  purchases: LearnerPurchase[];
  memberships: LearnerMembership[];
  reviews: LearnerReview[];
  signIns: LearnerSignIn[];
  accessChanges: LearnerAccessChange[];
}

/**
 * POST /studio/api/learners/:id/grants (owners only; editors 403) → StudioLearnerDetail (201).
 * A granted course shows as bought in the app exactly as a purchase does. A granted plan adds a
 * membership of the plan's length, starting when the learner's current one ends.
 * reason: 1..500 characters, not blank (422 fields.reason). 404 no such learner, course or plan;
 * 409 when the learner holds the course already.
 */
export type GrantCreate =
  { kind: 'course'; courseId: number; reason: string } | { kind: 'plan'; planId: number; reason: string };

/**
 * POST /studio/api/learners/:id/revocations (owners only; editors 403) → StudioLearnerDetail (200).
 * Takes a course away (bought or granted; a paid order stays paid: refund it to give money back),
 * or ends one membership now. reason as for a grant. 404 when the learner does not hold it.
 */
export type RevokeCreate =
  | { kind: 'course'; courseId: number; reason: string }
  | { kind: 'plan'; membershipId: number; reason: string };

// ---- Orders and payments: /studio/api/orders (every staff member reads) -----------------------

/**
 * created: no payment settled yet (the checkout was left, failed, or is still open);
 * paid: captured, nothing refunded; partially_refunded: some refunded (what it bought is kept);
 * refunded: all of it refunded (what it bought was taken away).
 */
export type OrderStatus = 'created' | 'paid' | 'partially_refunded' | 'refunded';

export interface StudioOrder {
  id: number;
  status: OrderStatus;
  amount: Money;
  /** Refunded so far: processed refunds and those the gateway still processes. */
  refunded: Money;
  currency: string;
  kind: 'course' | 'plan';
  /** The course's or plan's id and name. */
  itemId: number;
  itemName: string;
  learner: { id: number; name: string; email: string };
  gatewayOrderId: string;
  /** The gateway's payment ("pay_…") that settled it, or null while created. */
  paymentId: string | null;
  createdAt: Instant;
  paidAt: Instant | null;
}

export type OrderSort = 'createdAt' | 'paidAt' | 'amount';

/**
 * GET /studio/api/orders → Page<StudioOrder> (ListQuery, default sort createdAt desc), with
 * ?status=&from=&to=&learnerId=&courseId=&planId= beside it. from/to are studio days of createdAt.
 * ?q= is an exact gateway order id ("order_…") or payment id ("pay_…"), or else the start of the
 * learner's e-mail address (ASCII case ignored).
 */
export interface OrderListFilter {
  status?: OrderStatus;
  from?: StudioDay;
  to?: StudioDay;
  learnerId?: number;
  courseId?: number;
  planId?: number;
}

/**
 * requested: sent to the gateway, no answer yet (a retry with the same key finds out);
 * pending: the gateway took it and is still paying it back; processed: paid back; failed: the gateway
 * gave up and nothing was paid back (it no longer counts against the refundable amount).
 */
export type RefundStatus = 'requested' | 'pending' | 'processed' | 'failed';

export interface StudioRefund {
  id: number;
  /** "rfnd_…", null while requested. */
  gatewayRefundId: string | null;
  amount: Money;
  status: RefundStatus;
  /** The owner's reason, or "" for a refund made in the gateway's own dashboard. */
  reason: string;
  /** console: made here; gateway: learned from the gateway (its dashboard), by webhook or "Ask the gateway". */
  origin: 'console' | 'gateway';
  /** Who made it here; null for origin gateway. */
  by: StaffRef | null;
  createdAt: Instant;
  /** When it became processed or failed. */
  settledAt: Instant | null;
}

/** GET /studio/api/orders/:id → StudioOrderDetail (404 for no such order). */
export interface StudioOrderDetail extends StudioOrder {
  /** Oldest first. */
  refunds: StudioRefund[];
  /** What may still be refunded: captured less every refund not failed; zero unless paid. */
  refundable: Money;
}

/**
 * POST /studio/api/orders/:id/check ("Ask the gateway"; every staff member) → OrderCheckAnswer.
 * Fetches the order's payments (and their refunds) from the gateway and settles a captured one
 * exactly as the gateway's webhook would: one payment is one purchase however often it is asked.
 * 502 when the gateway cannot be reached.
 */
export interface OrderCheckAnswer {
  order: StudioOrderDetail;
  /**
   * granted: a captured payment was found and what it bought is granted now;
   * already-settled: it was settled before, nothing changed (refunds learned are in the order);
   * unpaid: the gateway has no captured payment for it.
   */
  outcome: 'granted' | 'already-settled' | 'unpaid';
  /** A sentence for the owner, e.g. "The gateway has no completed payment for this order". */
  message: string;
}

/**
 * POST /studio/api/orders/:id/refunds (owners only; editors 403) → RefundAnswer: 201 for a new
 * refund, 200 when `key` was used before (the same refund again; nothing is sent twice).
 * The refund goes through the gateway's refund API; a full refund (everything captured now
 * refunded and processed) takes away the course or ends the membership; a partial one keeps it.
 * 409 when the order is not paid, nothing is left to refund, the gateway refused the refund (its
 * reason in the message; the refund is then listed as failed), or the same key's first request is
 * still waiting for the gateway (for up to 30 s: reload the order); 422 (fields.amount) when the amount is no rupee text, 0, or more than
 * `refundable`; 422 fields.reason when blank, fields.key when malformed; 502 when the gateway cannot
 * be reached (the refund stays requested; a retry with the same key finds out and is safe).
 */
export interface RefundCreate {
  /** Decimal rupees, at most two decimals ("250", "249.50"); absent: everything refundable. */
  amount?: string;
  /** 1..500 characters, not blank. */
  reason: string;
  /** Made once per refund the owner confirms, 16..64 of A-Z a-z 0-9 _ -: a retried request is one refund. */
  key: string;
  /** The gateway's refund speed; default normal. */
  speed?: 'normal' | 'optimum';
}

export interface RefundAnswer {
  refund: StudioRefund;
  order: StudioOrderDetail;
}

// ---- Takings: /studio/api/takings (every staff member reads) ----------------------------------

/**
 * What the gateway captured, less what it paid back: a payment counts on the studio day its
 * order was paid, a refund on the day it was processed (pending and failed refunds count nothing yet).
 */
export interface TakingsFigures {
  /** Payments captured. */
  payments: number;
  captured: Money;
  refunds: number;
  refunded: Money;
  /** captured less refunded; may be negative ("-499") on a day of refunds only. */
  net: Money;
}

export interface TakingsDay extends TakingsFigures {
  day: StudioDay;
}

export interface TakingsItem extends TakingsFigures {
  kind: 'course' | 'plan';
  itemId: number;
  itemName: string;
}

/**
 * GET /studio/api/takings?from=&to= → Takings. Both days required, at most 366 days apart (422).
 * days: every day of the range, oldest first, zeros included; items: each course and plan that
 * moved money in the range, highest net first.
 */
export interface Takings {
  from: StudioDay;
  to: StudioDay;
  /** The studio day's offset from UTC: "+05:30". */
  utcOffset: string;
  days: TakingsDay[];
  items: TakingsItem[];
  total: TakingsFigures;
}

// GET /studio/api/takings.csv?from=&to= → text/csv; charset=utf-8, as an attachment
// ("takings-<from>-to-<to>.csv"): RFC 4180, a header row
//   day,kind,item_id,item,payments,captured_rupees,refunds,refunded_rupees,net_rupees
// then one row per studio day and course or plan that moved money, oldest day first. A text cell
// starting with = + - @ (or tab, carriage return) is prefixed with ' so spreadsheets never run it;
// money columns are plain decimal rupees ("1499.50", "-499").

// ---- Audit log (owners only): /studio/api/audit -----------------------------------------------

/** What a change did; every audit row names one of these. */
export type AuditAction =
  | 'create'
  | 'update'
  | 'delete'
  | 'publish'
  | 'unpublish'
  | 'lessons'
  | 'pdf'
  | 'picture'
  | 'hide'
  | 'show'
  | 'new-setup-link'
  | 'import'
  | 'grant'
  | 'revoke'
  | 'refund'
  | 'check'
  | 'gateway-refund';

/** What kind of record a change was made to. */
export type AuditEntity =
  'category' | 'course' | 'lesson' | 'plan' | 'page' | 'review' | 'staff' | 'catalogue' | 'learner' | 'order';

/**
 * One staff change, as it was written; nobody edits or deletes these (no route does, and the
 * database refuses it). before/after are the record's shape in this API at that time, or null
 * (created: no before; deleted: no after). Rows written before a kind was added keep its text.
 * Money rows (entity order, entityId the order's id): refund (after: refundId, gatewayRefundId,
 * amount as rupee text, status, reason, revoked), check ("Ask the gateway" settled a payment or
 * learned refunds), gateway-refund (a refund the gateway reported by itself; staff null).
 */
export interface AuditEntry {
  id: number;
  at: Instant;
  /** Null for changes made outside the console (the import command, the gateway's own reports). */
  staff: StaffRef | null;
  action: string;
  entity: string;
  entityId: string;
  before: unknown;
  after: unknown;
}

/**
 * GET /studio/api/audit → Page<AuditEntry>, newest first, with ListQuery's page and pageSize and
 * ?staffId=&action=&entity=&entityId=&from=&to= (exact matches; from/to studio days).
 * Editors 403.
 */
export interface AuditListFilter {
  staffId?: number;
  action?: string;
  entity?: string;
  entityId?: string;
  from?: StudioDay;
  to?: StudioDay;
}
