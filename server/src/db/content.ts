import type { Db } from './connection';

/** The studio's information pages (HTML kept on the server). */
export class ContentRepository {
  constructor(private readonly db: Db) {}

  page(slug: string) {
    return this.db
      .selectFrom('content_pages')
      .select(['id', 'title', 'content'])
      .where('slug', '=', slug)
      .executeTakeFirst();
  }
}
