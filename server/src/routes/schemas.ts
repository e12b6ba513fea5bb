// Request and answer shapes. Answers are exactly the envelopes the app's records decode: ids are
// integers, prices are texts, "total_rating" is a text with one decimal or null.

export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
export const idText = { type: 'string', maxLength: 18, pattern: '^[0-9]+$' } as const;
export const paymentIdText = { type: 'string', maxLength: 64, pattern: '^[A-Za-z0-9_]+$' } as const;
export const paymentStatusText = { type: 'string', enum: ['confirm'] } as const;
export const amountText = { type: 'string', maxLength: 32 } as const;

export function body<const P extends Record<string, object>, const R extends readonly (keyof P & string)[]>(
  properties: P,
  required: R,
) {
  return { type: 'object', properties, required, additionalProperties: true } as const;
}

/** The answer envelope around a payload under "response". */
function envelope<const R extends object>(response: R) {
  return {
    type: 'object',
    properties: { success: { type: 'boolean' }, message: { type: 'string' }, response },
    required: ['success', 'message', 'response'],
  } as const;
}

const userData = {
  type: 'object',
  properties: { id: { type: 'integer' }, name: { type: 'string' }, email: { type: 'string' } },
  required: ['id', 'name', 'email'],
} as const;

/** The envelope of the account answers, the review and both confirmations. */
export const loginResponse = {
  type: 'object',
  properties: {
    success: { type: 'boolean' },
    message: { type: 'string' },
    token: { type: 'string' },
    response: userData,
  },
  required: ['success', 'message'],
} as const;

const category = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    description: { type: 'string' },
    image: { type: 'string' },
  },
  required: ['id', 'name', 'description', 'image'],
} as const;

export const categoryResponse = envelope({ type: 'array', items: category });

const courseProperties = {
  id: { type: 'integer' },
  category_id: { type: 'integer' },
  name: { type: 'string' },
  description: { type: 'string' },
  image: { type: 'string' },
  duration: { type: 'string' },
  level: { type: 'string' },
  sort_by: { type: 'string' },
  fees: { type: 'string' },
  trend: { type: 'string' },
  total_rating: { type: ['string', 'null'] },
  total_reviews: { type: 'integer' },
} as const;

const course = {
  type: 'object',
  properties: {
    ...courseProperties,
    status: { type: 'integer' },
    created_at: { type: 'string' },
    updated_at: { type: 'string' },
  },
  required: [...Object.keys(courseProperties), 'status', 'created_at', 'updated_at'],
} as const;

export const courseResponse = envelope({ type: 'array', items: course });

const lesson = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    course_id: { type: 'integer' },
    title: { type: 'string' },
    link: { type: 'string' },
    pdf: { type: 'string' },
    created_at: { type: 'string' },
    updated_at: { type: 'string' },
  },
  required: ['id', 'course_id', 'title', 'link', 'pdf', 'created_at', 'updated_at'],
} as const;

export const courseDetailResponse = envelope({
  type: 'object',
  properties: {
    ...courseProperties,
    is_rate: { type: 'integer' },
    is_purchase: { type: 'integer' },
    course_links: { type: 'array', items: lesson },
  },
  required: [...Object.keys(courseProperties), 'is_rate', 'is_purchase', 'course_links'],
});

export const orderResponse = envelope({
  type: 'object',
  properties: {
    course_id: { type: 'integer' },
    subscription_id: { type: 'integer' },
    order_no: { type: 'string' },
    grand_amount: { type: 'string' },
  },
  required: ['course_id', 'subscription_id', 'order_no', 'grand_amount'],
});

export const subscriptionResponse = envelope({
  type: 'array',
  items: {
    type: 'object',
    properties: {
      id: { type: 'integer' },
      name: { type: 'string' },
      price: { type: 'string' },
      expire_date: { type: 'string' },
    },
    required: ['id', 'name', 'price', 'expire_date'],
  },
});

export const contentResponse = envelope({
  type: 'object',
  properties: { id: { type: 'integer' }, title: { type: 'string' }, content: { type: 'string' } },
  required: ['id', 'title', 'content'],
});

export const profileResponse = envelope({
  type: 'object',
  properties: {
    id: { type: 'integer' },
    image: { type: 'string' },
    name: { type: 'string' },
    email: { type: 'string' },
    phone_number: { type: ['string', 'null'] },
    status: { type: 'integer' },
    role: { type: 'string' },
    courses_count: { type: 'integer' },
  },
  required: ['id', 'image', 'name', 'email', 'phone_number', 'status', 'role', 'courses_count'],
});
