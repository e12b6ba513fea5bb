import { sql } from 'kysely';
import type { Db } from './connection';
import type { AuditAction, AuditEntity } from '../routes/studio/contract';

/** Who makes a change: a staff member, or null for the import command. */
export type Actor = number | null;

/** Writes one audit row: what was done to which record, as it was before and after. */
export type Audit = (
  action: AuditAction,
  entity: AuditEntity,
  entityId: number | string,
  before: unknown,
  after: unknown,
) => Promise<void>;

/**
 * Runs one change of the catalogue as one transaction: its writes, its audit rows and one step of
 * the catalogue revision, which every server process's course-list cache compares with its copy.
 */
export function catalogueChange<T>(
  db: Db,
  actor: Actor,
  now: Date,
  work: (trx: Db, audit: Audit) => Promise<T>,
): Promise<T> {
  return auditedChange(db, actor, now, work, { raisesRevision: true });
}

/** One audited transaction; changes outside the catalogue (staff accounts) leave its revision alone. */
export async function auditedChange<T>(
  db: Db,
  actor: Actor,
  now: Date,
  work: (trx: Db, audit: Audit) => Promise<T>,
  options: { raisesRevision: boolean },
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    const audit: Audit = async (action, entity, entityId, before, after) => {
      await trx
        .insertInto('audit_log')
        .values({
          staff_id: actor,
          action,
          entity,
          entity_id: String(entityId),
          before_json: before === undefined || before === null ? null : JSON.stringify(before),
          after_json: after === undefined || after === null ? null : JSON.stringify(after),
          at: now.toISOString(),
        })
        .execute();
    };
    const result = await work(trx, audit);
    if (!options.raisesRevision) return result;
    await trx
      .updateTable('catalogue_state')
      .set({ revision: sql<number>`revision + 1` })
      .where('id', '=', 1)
      .execute();
    return result;
  });
}
