// npm run catalogue -w server -- export <folder>
// npm run catalogue -w server -- import <folder>
// Keeps a copy of the catalogue as a folder of JSON and files, or brings one into a fresh database.
import { openDatabase } from '../db/connection';
import { exportCatalogue, importCatalogue, TransferError } from '../lib/catalogue-transfer';
import { openStore } from '../lib/storage';
import { type Settings, studioDefaults } from '../settings';
import { runFromShell } from './shell';

const USAGE = `Usage:
  npm run catalogue -w server -- export <folder>
  npm run catalogue -w server -- import <folder>   (into a database without a catalogue: start it once with SEED=off)`;

export async function runCatalogueCommand(
  args: string[],
  settings: Settings,
  out: (line: string) => void,
): Promise<number> {
  const [command, folder] = args;
  if ((command !== 'import' && command !== 'export') || folder === undefined || args.length !== 2) {
    out(USAGE);
    return 2;
  }
  const handle = await openDatabase(settings.database, () => {});
  const store = openStore((settings.studio ?? studioDefaults()).storage);
  try {
    const counts =
      command === 'export'
        ? await exportCatalogue(handle.db, store, folder)
        : await importCatalogue(handle.db, store, folder, new Date());
    out(
      `${command === 'export' ? 'Exported' : 'Imported'} ${counts.categories} categories, ${counts.courses} courses, ` +
        `${counts.plans} plans, ${counts.pages} pages and ${counts.files} files ${command === 'export' ? 'to' : 'from'} ${folder}`,
    );
    return 0;
  } catch (error) {
    if (error instanceof TransferError) {
      out(`Nothing was ${command}ed: ${error.message}`);
      return 1;
    }
    throw error;
  } finally {
    store.close?.();
    await handle.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) runFromShell('catalogue', runCatalogueCommand);
