import type { Kysely, Migration } from 'kysely';

/**
 * When each access token was last used, so a token left idle expires. Tokens issued before this
 * count from their creation.
 */
export const tokenLastUse: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('access_tokens').addColumn('last_used_at', 'text').execute();
  },
};
