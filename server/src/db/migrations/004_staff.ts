import { type Kysely, type Migration, sql } from 'kysely';
import { type Dialect, withId } from '../dialect';

/**
 * The studio's staff, their sessions and the audit of their changes; reviews the studio can hide;
 * files kept in the storage rather than in the database; indexes for the console's paged lists.
 */
export function staff(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('staff'), dialect)
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('role', 'text', (c) => c.notNull())
        // Null until the one-time set-up link was used.
        .addColumn('password_hash', 'text')
        .addColumn('setup_token_hash', 'text', (c) => c.unique())
        .addColumn('setup_expires_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_sign_in_at', 'text')
        .execute();

      await withId(db.schema.createTable('staff_sessions'), dialect)
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_used_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();

      await withId(db.schema.createTable('audit_log'), dialect)
        // Null for changes made outside a session (the import command).
        .addColumn('staff_id', 'integer')
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('entity', 'text', (c) => c.notNull())
        .addColumn('entity_id', 'text', (c) => c.notNull())
        .addColumn('before_json', 'text')
        .addColumn('after_json', 'text')
        .addColumn('at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();

      await db.schema
        .alterTable('reviews')
        .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.alterTable('content_pages').addColumn('updated_at', 'text').execute();
      await db.schema.alterTable('media').addColumn('storage_key', 'text').execute();
      await db.schema.alterTable('lesson_documents').addColumn('storage_key', 'text').execute();
      await db.schema
        .alterTable('lesson_documents')
        .addColumn('size', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await sql`update lesson_documents set size = length(body)`.execute(db);

      await db.schema.createIndex('courses_name').on('courses').column('name').execute();
      await db.schema.createIndex('courses_updated').on('courses').column('updated_at').execute();
      await db.schema.createIndex('reviews_course').on('reviews').column('course_id').execute();
      await db.schema.createIndex('reviews_created').on('reviews').column('created_at').execute();
    },
  };
}
