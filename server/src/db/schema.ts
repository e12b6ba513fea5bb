import type { Generated, Selectable } from 'kysely';

// Times are ISO 8601 texts in UTC (Date.toISOString), which sort as they read in both dialects.
// Flags are integers 0/1 and money is whole paise, so nothing depends on a dialect's own types.

export interface UsersTable {
  id: Generated<number>;
  name: string;
  email: string;
  password_hash: string;
  role: string;
  status: number;
  created_at: string;
  updated_at: string;
}

export interface AccessTokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  device_id: string;
  created_at: string;
  /** Null until the first use after issue. */
  last_used_at: string | null;
}

export interface OneTimeCodesTable {
  id: Generated<number>;
  user_id: number;
  code_hash: string;
  expires_at: string;
  attempts: number;
  verified_at: string | null;
  /** A mark of the client that verified the code (a hash of its address and user agent). */
  verified_by: string | null;
  /** Resets refused because another client tried them with this verification. */
  reset_attempts: Generated<number>;
  used_at: string | null;
  created_at: string;
}

export interface OutboxTable {
  id: Generated<number>;
  to_address: string;
  subject: string;
  body: string;
  created_at: string;
}

export interface CategoriesTable {
  id: Generated<number>;
  name: string;
  description: string;
  image: string;
  position: number;
}

export interface CoursesTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  description: string;
  image: string;
  duration: string;
  level: string;
  price_paise: number;
  trend: string;
  status: number;
  rating_halves_sum: number;
  rating_count: number;
  created_at: string;
  updated_at: string;
}

export interface LessonsTable {
  id: Generated<number>;
  course_id: number;
  position: number;
  title: string;
  link: string;
  created_at: string;
  updated_at: string;
}

export interface LessonDocumentsTable {
  lesson_id: number;
  file_name: string;
  /** The PDF's bytes as latin1 text, or "" when they live in the storage under storage_key. */
  body: string;
  storage_key: Generated<string | null>;
  size: Generated<number>;
}

export interface MediaTable {
  name: string;
  content_type: string;
  /** The picture itself, or "" when it lives in the storage under storage_key. */
  body: string;
  storage_key: Generated<string | null>;
}

export interface ReviewsTable {
  id: Generated<number>;
  user_id: number;
  course_id: number;
  rating_halves: number;
  comment: string;
  created_at: string;
  /** 1 when the studio hid it: it then counts for nothing in the course's rating. */
  hidden: Generated<number>;
}

export interface PlansTable {
  id: Generated<number>;
  name: string;
  price_paise: number;
  duration_days: number;
  position: number;
}

export interface OrdersTable {
  id: Generated<number>;
  user_id: number;
  kind: 'course' | 'plan';
  course_id: number | null;
  plan_id: number | null;
  amount_paise: number;
  currency: string;
  gateway_order_id: string;
  status: 'created' | 'paid';
  payment_id: string | null;
  created_at: string;
  paid_at: string | null;
  /** The sum of the order's refunds that did not fail. */
  refunded_paise: Generated<number>;
}

export interface PurchasesTable {
  id: Generated<number>;
  user_id: number;
  course_id: number;
  /** Null for a course granted in the console. */
  order_id: number | null;
  created_at: string;
  grant_reason: Generated<string | null>;
  granted_by: Generated<number | null>;
}

export interface MembershipsTable {
  id: Generated<number>;
  user_id: number;
  plan_id: number;
  /** Null for a membership granted in the console. */
  order_id: number | null;
  starts_at: string;
  expires_at: string;
  grant_reason: Generated<string | null>;
  granted_by: Generated<number | null>;
  /** When the console ended it; its expires_at is then that time (or its start, when still ahead). */
  revoked_at: Generated<string | null>;
}

export type RefundStatus = 'requested' | 'pending' | 'processed' | 'failed';

export interface RefundsTable {
  id: Generated<number>;
  order_id: number;
  payment_id: string;
  gateway_refund_id: string | null;
  request_key: string | null;
  amount_paise: number;
  status: RefundStatus;
  reason: string;
  origin: 'console' | 'gateway';
  staff_id: number | null;
  created_at: string;
  settled_at: string | null;
}

export interface AccessChangesTable {
  id: Generated<number>;
  user_id: number;
  action: 'grant' | 'revoke';
  kind: 'course' | 'plan';
  item_id: number;
  reason: string;
  staff_id: number | null;
  at: string;
}

export interface ContentPagesTable {
  id: Generated<number>;
  slug: string;
  title: string;
  content: string;
  updated_at: Generated<string | null>;
}

export interface CatalogueStateTable {
  id: number;
  revision: number;
}

export interface StaffTable {
  id: Generated<number>;
  email: string;
  role: 'owner' | 'editor';
  password_hash: string | null;
  setup_token_hash: string | null;
  setup_expires_at: string | null;
  created_at: string;
  last_sign_in_at: string | null;
}

export interface StaffSessionsTable {
  id: Generated<number>;
  staff_id: number;
  token_hash: string;
  created_at: string;
  last_used_at: string;
  expires_at: string;
}

export interface AuditLogTable {
  id: Generated<number>;
  staff_id: number | null;
  action: string;
  entity: string;
  entity_id: string;
  before_json: string | null;
  after_json: string | null;
  at: string;
}

export interface SimOrdersTable {
  id: string;
  amount: number;
  currency: string;
  receipt: string;
  status: 'created' | 'attempted' | 'paid';
  notes: string;
  attempts: number;
  created_at: number;
}

export interface SimPaymentsTable {
  id: string;
  order_id: string;
  amount: number;
  currency: string;
  status: 'captured' | 'failed' | 'refunded';
  method: string;
  created_at: number;
  amount_refunded: number;
  refund_status: 'partial' | 'full' | null;
}

export interface SimRefundsTable {
  id: string;
  payment_id: string;
  amount: number;
  currency: string;
  status: 'pending' | 'processed' | 'failed';
  speed: string;
  receipt: string | null;
  notes: string;
  created_at: number;
}

export interface Database {
  users: UsersTable;
  access_tokens: AccessTokensTable;
  one_time_codes: OneTimeCodesTable;
  outbox: OutboxTable;
  categories: CategoriesTable;
  courses: CoursesTable;
  lessons: LessonsTable;
  lesson_documents: LessonDocumentsTable;
  media: MediaTable;
  reviews: ReviewsTable;
  plans: PlansTable;
  orders: OrdersTable;
  purchases: PurchasesTable;
  memberships: MembershipsTable;
  content_pages: ContentPagesTable;
  catalogue_state: CatalogueStateTable;
  sim_orders: SimOrdersTable;
  sim_payments: SimPaymentsTable;
  sim_refunds: SimRefundsTable;
  refunds: RefundsTable;
  access_changes: AccessChangesTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  audit_log: AuditLogTable;
}

export type Course = Selectable<CoursesTable>;
export type Category = Selectable<CategoriesTable>;
export type Lesson = Selectable<LessonsTable>;
export type Order = Selectable<OrdersTable>;
export type Plan = Selectable<PlansTable>;
