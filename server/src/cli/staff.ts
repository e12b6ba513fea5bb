// npm run staff -w server -- add <email> --role owner|editor
// npm run staff -w server -- link <email>
// Creates a staff account (or renews its set-up link) and prints the one-time set-up link. This is
// how a studio makes its first owner in production, where nothing is seeded.
import { parseArgs } from 'node:util';
import { openDatabase } from '../db/connection';
import { StaffRepository } from '../db/staff';
import { auditedChange } from '../db/studio-changes';
import { addStaff, setupLink } from '../routes/studio/team';
import { normalEmail } from '../routes/studio/session';
import { type Settings } from '../settings';
import { runFromShell } from './shell';

const USAGE = `Usage:
  npm run staff -w server -- add <email> --role owner|editor
  npm run staff -w server -- link <email>     (a fresh set-up link; the old one stops working)`;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The address the link opens: PUBLIC_URL, or this machine's server in development. */
export function linkOrigin(settings: Settings): string {
  if (settings.publicUrl !== null) return settings.publicUrl;
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`;
}

export async function runStaffCommand(
  args: string[],
  settings: Settings,
  out: (line: string) => void,
): Promise<number> {
  const { positionals, values } = parseArgs({
    args,
    allowPositionals: true,
    options: { role: { type: 'string' } },
  });
  const [command, rawEmail] = positionals;
  const email = normalEmail(rawEmail ?? '');
  if ((command !== 'add' && command !== 'link') || !EMAIL.test(email)) {
    out(USAGE);
    return 2;
  }
  const role = values.role;
  if (command === 'add' && role !== 'owner' && role !== 'editor') {
    out('Give the role with --role owner or --role editor');
    return 2;
  }
  const handle = await openDatabase(settings.database, () => {});
  try {
    const staff = new StaffRepository(handle.db);
    const now = new Date();
    if (command === 'add') {
      const created = await addStaff(
        staff,
        handle.db,
        null,
        { email, role: role as 'owner' | 'editor' },
        linkOrigin(settings),
        now,
      );
      if (created === null) {
        out(`${email} has a staff account already; "link ${email}" makes a fresh set-up link`);
        return 1;
      }
      out(`Staff account ${email} (${created.row.role}) created.`);
      out(`Set-up link, valid for 72 hours and once: ${created.setupUrl}`);
      return 0;
    }
    const account = await staff.findByEmail(email);
    if (account === undefined) {
      out(`There is no staff account for ${email}; "add ${email} --role …" creates one`);
      return 1;
    }
    const link = setupLink(linkOrigin(settings), now);
    await auditedChange(
      handle.db,
      null,
      now,
      async (trx, audit) => {
        await staff.renewSetup(account.id, link.hash, link.expiresAt, trx);
        await audit('new-setup-link', 'staff', account.id, null, null);
      },
      { raisesRevision: false },
    );
    out(`Set-up link for ${email}, valid for 72 hours and once: ${link.url}`);
    return 0;
  } finally {
    await handle.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) runFromShell('staff', runStaffCommand);
