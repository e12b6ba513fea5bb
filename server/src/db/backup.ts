import { existsSync, renameSync, rmSync } from 'node:fs';
import SQLite from 'better-sqlite3';

export class BackupError extends Error {
  override name = 'BackupError';
}

export interface BackupResult {
  bytes: number;
  purchases: number;
}

/** Every page in one step: one consistent snapshot, which writers in WAL mode do not wait for. */
const ALL_PAGES = 0x7fffffff;

/** SQLite's own check of a database file: true when it reports "ok". */
export function integrityOk(path: string): boolean {
  const db = new SQLite(path, { readonly: true, fileMustExist: true });
  try {
    return db.pragma('integrity_check', { simple: true }) === 'ok';
  } finally {
    db.close();
  }
}

/**
 * Copies a live SQLite database through SQLite's online backup, while the server goes on writing.
 * The copy is written beside the destination and renamed once it has passed the integrity check,
 * so a file at the destination is always a whole backup.
 */
export async function backupSqlite(source: string, destination: string): Promise<BackupResult> {
  if (!existsSync(source)) throw new BackupError(`There is no database at ${source}`);
  if (existsSync(destination)) throw new BackupError(`${destination} exists already; name a new file`);
  const partial = `${destination}.partial`;
  rmSync(partial, { force: true });
  const db = new SQLite(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(partial, { progress: () => ALL_PAGES });
  } catch (error) {
    rmSync(partial, { force: true });
    throw new BackupError(`The backup failed: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    db.close();
  }
  // The copy keeps the source's WAL mode; a backup is one self-contained file.
  const settle = new SQLite(partial);
  try {
    settle.pragma('journal_mode = DELETE');
  } finally {
    settle.close();
  }
  if (!integrityOk(partial)) {
    rmSync(partial, { force: true });
    throw new BackupError('The copy failed the integrity check; nothing was kept');
  }
  const copy = new SQLite(partial, { readonly: true });
  let result: BackupResult;
  try {
    const { count } = copy.prepare('select count(*) as count from purchases').get() as { count: number };
    const { bytes } = copy
      .prepare('select page_count * page_size as bytes from pragma_page_count(), pragma_page_size()')
      .get() as { bytes: number };
    result = { bytes, purchases: count };
  } finally {
    copy.close();
  }
  renameSync(partial, destination);
  return result;
}
