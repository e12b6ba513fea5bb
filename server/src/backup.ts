import { resolve } from 'node:path';
import { BackupError, backupSqlite } from './db/backup';
import { loadSettings, SettingsError } from './settings';

/** `npm run backup -w server -- <file>`: an online backup of the SQLite database the settings name. */
async function main(): Promise<number> {
  const [target, ...rest] = process.argv.slice(2);
  if (target === undefined || rest.length > 0) {
    console.error('Usage: npm run backup -w server -- <backup file>');
    return 2;
  }
  const { database } = loadSettings();
  if (database.kind === 'postgres') {
    console.error(
      'DATABASE_URL names PostgreSQL: back it up with pg_dump, e.g. pg_dump --format=custom --file=<backup file> "$DATABASE_URL"',
    );
    return 2;
  }
  if (database.path === ':memory:') {
    console.error('DATABASE_URL names an in-memory database, which no other process can read');
    return 2;
  }
  // npm runs this in server/; the file is named from where the command was typed.
  const destination = resolve(process.env.INIT_CWD ?? process.cwd(), target);
  const result = await backupSqlite(database.path, destination);
  console.log(
    `Backup of ${database.path} written to ${destination} (${Math.ceil(result.bytes / 1024)} KiB, ${result.purchases} purchases, integrity ok)`,
  );
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    if (error instanceof BackupError || error instanceof SettingsError) {
      console.error(`Backup failed: ${error.message}`);
      process.exit(1);
    }
    throw error;
  },
);
