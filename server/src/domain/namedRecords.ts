import type { CatalogueRepository } from '../db/catalogue';
import type { OrdersRepository } from '../db/orders';
import type { Course, Plan } from '../db/schema';
import { refuse } from '../errors';

/** Reads an id sent as decimal text; ids beyond the database's integer range are simply unknown. */
export function idOf(raw: string): number | null {
  const id = Number(raw);
  return Number.isSafeInteger(id) && id > 0 && id <= 2_147_483_647 ? id : null;
}

/** The listed course a request names by its decimal text, or a 404 refusal. */
export async function namedCourse(catalogue: CatalogueRepository, raw: string): Promise<Course> {
  const id = idOf(raw);
  const course = id === null ? undefined : await catalogue.course(id);
  if (course === undefined) throw refuse(404, 'There is no course with this number');
  return course;
}

/** The course a learner names, as that learner may see it (published, or bought before it was withdrawn). */
export async function courseSeenBy(
  catalogue: CatalogueRepository,
  raw: string,
  learnerId: number,
): Promise<Course> {
  const id = idOf(raw);
  const course = id === null ? undefined : await catalogue.courseSeenBy(id, learnerId);
  if (course === undefined) throw refuse(404, 'There is no course with this number');
  return course;
}

/** The membership plan a request names by its decimal text, or a 404 refusal. */
export async function namedPlan(orders: OrdersRepository, raw: string): Promise<Plan> {
  const id = idOf(raw);
  const plan = id === null ? undefined : await orders.plan(id);
  if (plan === undefined) throw refuse(404, 'There is no membership plan with this number');
  return plan;
}
