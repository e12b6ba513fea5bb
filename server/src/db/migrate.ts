import { type Kysely, type MigrationResultSet, Migrator } from 'kysely';
import type { Dialect } from './dialect';
import { migrationsFor } from './migrations';

function failure({ error, results }: MigrationResultSet): string | null {
  if (error instanceof Error) return error.message;
  if (error !== undefined) return 'an unknown error';
  const failed = results?.find((r) => r.status === 'Error');
  return failed === undefined ? null : failed.migrationName;
}

/** Brings the schema up to date; refuses to start on a database from a newer version. */
export async function migrateToLatest(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const migrations = migrationsFor(dialect);
  const migrator = new Migrator({ db, provider: { getMigrations: () => Promise.resolve(migrations) } });
  const reason = failure(await migrator.migrateToLatest());
  if (reason !== null) throw new Error(`Database migration failed: ${reason}`);
}

/** The migrations this version has that the database has not run yet (empty once migrated). */
export async function pendingMigrations(db: Kysely<unknown>, dialect: Dialect): Promise<string[]> {
  const migrations = migrationsFor(dialect);
  const migrator = new Migrator({ db, provider: { getMigrations: () => Promise.resolve(migrations) } });
  return (await migrator.getMigrations()).filter((m) => m.executedAt === undefined).map((m) => m.name);
}
