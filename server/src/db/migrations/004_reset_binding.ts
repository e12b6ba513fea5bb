import type { Kysely, Migration } from 'kysely';

/**
 * A verified code remembers which client verified it, so only that client may use it for the reset,
 * and counts the resets tried by others, so it can be spent after a few.
 */
export const resetBinding: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('one_time_codes').addColumn('verified_by', 'text').execute();
    await db.schema
      .alterTable('one_time_codes')
      .addColumn('reset_attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};
