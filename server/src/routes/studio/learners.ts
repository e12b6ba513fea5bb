/*
 * Serves the learners' list, one learner's page, and the two changes of access: a grant and a
 * revoke. Both changes take the same path: ownerOnly, the id, the reason, then a write and its
 * audit entry inside auditedChange. The repository reports a refusal as a return value, which the
 * handler turns into an HTTP error once auditedChange has returned. Each successful change answers
 * with the learner's page, read again after the write.
 */
import type { FastifyInstance } from 'fastify';
import { refuse } from '../../errors';
import { type GrantOutcome, LEARNER_SORTS, type LearnerSort, LearnersRepository } from '../../db/learners';
import { auditedChange } from '../../db/studio-changes';
import { ownerOnly } from '../../plugins/staff';
import type { GrantCreate, Page, RevokeCreate, StudioLearner, StudioLearnerDetail } from './contract';
import { idParam } from './errors';
import { pageQuery, type QueryText } from './lists';
import { reasonOf, reasonSchema } from './money';
import { learnerOut, sourceOf, staffRef } from './money-present';

/**
 * This is 2^31 - 1, the largest signed 32-bit integer; the schema refuses a larger id before the
 * handler runs.
 */
const MAX_ID = 2_147_483_647;
const id = { type: 'integer', minimum: 1, maximum: MAX_ID } as const;

/** A course given or taken away: the same body for a grant and a revoke. */
const courseChange = {
  type: 'object',
  required: ['kind', 'courseId', 'reason'],
  additionalProperties: false,
  properties: { kind: { const: 'course' }, courseId: id, reason: reasonSchema },
} as const;

/**
 * The two kind constants differ, so a body can match one branch at most, as oneOf demands;
 * handlers can then pick the id by kind.
 */
const grantSchema = {
  oneOf: [
    courseChange,
    {
      type: 'object',
      required: ['kind', 'planId', 'reason'],
      additionalProperties: false,
      properties: { kind: { const: 'plan' }, planId: id, reason: reasonSchema },
    },
  ],
} as const;

/**
 * A plan is taken away by the id of one membership, not by the plan's id.
 */
const revokeSchema = {
  oneOf: [
    courseChange,
    {
      type: 'object',
      required: ['kind', 'membershipId', 'reason'],
      additionalProperties: false,
      properties: { kind: { const: 'plan' }, membershipId: id, reason: reasonSchema },
    },
  ],
} as const;

/** The learners' list and page, and the owners' grants and revokes. */
export function learnerRoutes(app: FastifyInstance) {
  const { db, now } = app.services;
  const repo = new LearnersRepository(db);

  // Used by the GET route and by both changes, so all three answer in the same shape. The learner
  // is read first, so an unknown id ends in a 404 before the other reads start.
  async function learnerPage(learnerId: number): Promise<StudioLearnerDetail> {
    const row = await repo.learner(learnerId);
    if (row === undefined) throw refuse(404, 'There is no such learner');
    // These reads don't depend on each other and run together; if one fails, the whole page fails.
    const [purchases, memberships, reviews, signIns, changes] = await Promise.all([
      repo.purchases(learnerId),
      repo.memberships(learnerId),
      repo.reviews(learnerId),
      repo.signIns(learnerId),
      repo.accessChanges(learnerId),
    ]);
    // One instant for the whole page, so every membership is judged against the same moment.
    const at = now().toISOString();
    // A membership is current from startsAt up to, not including, expiresAt, unless it was
    // revoked. The times are compared as text, which needs the rows to hold the same ISO form as
    // at. Ratings are stored in halves: 7 is shown as 3.5.
    return {
      learner: { ...learnerOut(row), updatedAt: row.updated_at },
      purchases: purchases.map((p) => ({
        courseId: p.course_id,
        courseName: p.course_name,
        at: p.created_at,
        source: sourceOf(p),
      })),
      memberships: memberships.map((m) => ({
        id: m.id,
        planId: m.plan_id,
        planName: m.plan_name,
        startsAt: m.starts_at,
        expiresAt: m.expires_at,
        current: m.revoked_at === null && m.starts_at <= at && m.expires_at > at,
        revokedAt: m.revoked_at,
        source: sourceOf(m),
      })),
      reviews: reviews.map((r) => ({
        id: r.id,
        courseId: r.course_id,
        courseName: r.course_name,
        rating: r.rating_halves / 2,
        text: r.comment,
        hidden: r.hidden === 1,
        createdAt: r.created_at,
      })),
      signIns: signIns.map((s) => ({
        deviceId: s.device_id,
        createdAt: s.created_at,
        lastUsedAt: s.last_used_at,
      })),
      accessChanges: changes.map((c) => ({
        action: c.action,
        kind: c.kind,
        itemId: c.item_id,
        itemName: c.item_name ?? '',
        reason: c.reason,
        by: staffRef(c.staff_id, c.staff_email),
        at: c.at,
      })),
    };
  }

  app.get<{ Querystring: QueryText }>('/learners', async (request): Promise<Page<StudioLearner>> => {
    // Without sort and dir in the address, the newest learners come first.
    const query = pageQuery<LearnerSort>(request.query, LEARNER_SORTS, { sort: 'createdAt', dir: 'desc' });
    const { items, total } = await repo.list(query);
    return { items: items.map(learnerOut), total, page: query.page, pageSize: query.pageSize };
  });

  app.get<{ Params: { id: string } }>('/learners/:id', (request) =>
    learnerPage(idParam(request.params.id, 'learner')),
  );

  app.post<{ Params: { id: string }; Body: GrantCreate }>(
    '/learners/:id/grants',
    { schema: { body: grantSchema } },
    async (request, reply): Promise<StudioLearnerDetail> => {
      const owner = ownerOnly(request);
      const learnerId = idParam(request.params.id, 'learner');
      const reason = reasonOf(request.body.reason);
      const { body } = request;
      // Checked ahead of the change because the outcomes handled below speak of the course or
      // plan, not of the learner.
      if ((await repo.learner(learnerId)) === undefined) throw refuse(404, 'There is no such learner');
      // The grant and auditedChange get the same instant, so their times can't differ.
      const at = now();
      const outcome = await auditedChange(
        db,
        owner.id,
        at,
        async (trx, audit): Promise<GrantOutcome> => {
          const grant = { userId: learnerId, reason, staffId: owner.id, now: at };
          const result =
            body.kind === 'course'
              ? await repo.grantCourse(trx, { ...grant, courseId: body.courseId })
              : await repo.grantPlan(trx, { ...grant, planId: body.planId });
          // Only a real grant is audited; the other outcomes leave no entry and become a 404 or
          // 409 below.
          if (result === 'granted') {
            const item = body.kind === 'course' ? { courseId: body.courseId } : { planId: body.planId };
            // Nothing stood before a grant, so the before value is null; granting course 12
            // records kind "course", courseId 12 and the reason as the after value.
            await audit('grant', 'learner', learnerId, null, { kind: body.kind, ...item, reason });
          }
          return result;
        },
        { raisesRevision: false },
      );
      if (outcome === 'no-item')
        throw refuse(404, `There is no such ${body.kind === 'course' ? 'course' : 'plan'}`);
      if (outcome === 'owned-already') throw refuse(409, 'The learner has this course already');
      reply.code(201);
      return learnerPage(learnerId);
    },
  );

  app.post<{ Params: { id: string }; Body: RevokeCreate }>(
    '/learners/:id/revocations',
    { schema: { body: revokeSchema } },
    async (request): Promise<StudioLearnerDetail> => {
      const owner = ownerOnly(request);
      const learnerId = idParam(request.params.id, 'learner');
      const reason = reasonOf(request.body.reason);
      const { body } = request;
      const at = now();
      // No learner lookup goes first here: a revoke that finds nothing to take away returns false
      // and ends in the 404 below.
      const revoked = await auditedChange(
        db,
        owner.id,
        at,
        async (trx, audit) => {
          const revoke = { userId: learnerId, reason, staffId: owner.id, now: at };
          const done =
            body.kind === 'course'
              ? await repo.revokeCourse(trx, { ...revoke, courseId: body.courseId })
              : await repo.revokeMembership(trx, { ...revoke, membershipId: body.membershipId });
          if (done) {
            const item =
              body.kind === 'course' ? { courseId: body.courseId } : { membershipId: body.membershipId };
            // The reverse of a grant: the item taken away is the before value, and only the reason
            // stands after.
            await audit('revoke', 'learner', learnerId, { kind: body.kind, ...item }, { reason });
          }
          return done;
        },
        { raisesRevision: false },
      );
      if (!revoked) {
        throw refuse(
          404,
          body.kind === 'course'
            ? 'The learner does not have this course'
            : 'The learner has no such running membership',
        );
      }
      return learnerPage(learnerId);
    },
  );
}
