import type { FastifyInstance } from 'fastify';
import { AuditRepository } from '../../db/audit';
import { ownerOnly } from '../../plugins/staff';
import type { AuditEntry, Page } from './contract';
import { dayRange } from './day-query';
import { invalid } from './errors';
import { optionalId, pageQuery, type QueryText } from './lists';
import { staffRef } from './money-present';

function optionalText(query: QueryText, key: string): string | undefined {
  const raw = query[key];
  const text = Array.isArray(raw) ? raw[0] : raw;
  if (text === undefined || text === '') return undefined;
  if (text.length > 100) throw invalid({ [key]: `"${key}" may have at most 100 characters` });
  return text;
}

function parsed(json: string | null): unknown {
  if (json === null) return null;
  try {
    return JSON.parse(json) as unknown;
  } catch {
    return json;
  }
}

/** The owners' view of the audit log; there is no route that changes it. */
export function auditRoutes(app: FastifyInstance) {
  const repo = new AuditRepository(app.services.db);

  app.get<{ Querystring: QueryText }>('/audit', async (request): Promise<Page<AuditEntry>> => {
    ownerOnly(request);
    const page = pageQuery(request.query, { at: 1 }, { sort: 'at', dir: 'desc' });
    const range = dayRange(request.query);
    const staffId = optionalId(request.query, 'staffId');
    const action = optionalText(request.query, 'action');
    const entity = optionalText(request.query, 'entity');
    const entityId = optionalText(request.query, 'entityId');
    const { items, total } = await repo.list(
      {
        ...(staffId !== undefined ? { staffId } : {}),
        ...(action !== undefined ? { action } : {}),
        ...(entity !== undefined ? { entity } : {}),
        ...(entityId !== undefined ? { entityId } : {}),
        ...(range.since !== undefined ? { since: range.since } : {}),
        ...(range.until !== undefined ? { until: range.until } : {}),
      },
      page,
    );
    return {
      items: items.map((row) => ({
        id: row.id,
        at: row.at,
        staff: staffRef(row.staff_id, row.staff_email),
        action: row.action,
        entity: row.entity,
        entityId: row.entity_id,
        before: parsed(row.before_json),
        after: parsed(row.after_json),
      })),
      total,
      page: page.page,
      pageSize: page.pageSize,
    };
  });
}
