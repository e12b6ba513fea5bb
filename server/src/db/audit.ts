import { type Expression, type SqlBool, sql } from 'kysely';
import type { Db } from './connection';

export interface AuditFilter {
  staffId?: number;
  action?: string;
  entity?: string;
  entityId?: string;
  /** Instants: at or after since, before until. */
  since?: string;
  until?: string;
}

/** Reads the audit log; it is only ever written by the audited changes (db/studio-changes.ts). */
export class AuditRepository {
  constructor(private readonly db: Db) {}

  async list(filter: AuditFilter, page: { page: number; pageSize: number }) {
    const parts: Expression<SqlBool>[] = [];
    const col = (name: string) => sql.ref(`audit_log.${name}`);
    if (filter.staffId !== undefined) parts.push(sql<SqlBool>`${col('staff_id')} = ${filter.staffId}`);
    if (filter.action !== undefined) parts.push(sql<SqlBool>`${col('action')} = ${filter.action}`);
    if (filter.entity !== undefined) parts.push(sql<SqlBool>`${col('entity')} = ${filter.entity}`);
    if (filter.entityId !== undefined) parts.push(sql<SqlBool>`${col('entity_id')} = ${filter.entityId}`);
    if (filter.since !== undefined) parts.push(sql<SqlBool>`${col('at')} >= ${filter.since}`);
    if (filter.until !== undefined) parts.push(sql<SqlBool>`${col('at')} < ${filter.until}`);
    const where = parts.length === 0 ? sql<SqlBool>`1 = 1` : sql<SqlBool>`${sql.join(parts, sql` and `)}`;
    const { n } = await this.db
      .selectFrom('audit_log')
      .where(where)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const items = await this.db
      .selectFrom('audit_log')
      .leftJoin('staff', 'staff.id', 'audit_log.staff_id')
      .selectAll('audit_log')
      .select('staff.email as staff_email')
      .where(where)
      .orderBy('audit_log.at', 'desc')
      .orderBy('audit_log.id', 'desc')
      .limit(page.pageSize)
      .offset((page.page - 1) * page.pageSize)
      .execute();
    return { items, total: Number(n) };
  }
}
