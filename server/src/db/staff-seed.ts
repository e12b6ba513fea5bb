import { hashSecret, verifySecret } from '../lib/secrets';
import type { Db } from './connection';
import { StaffRepository } from './staff';

export const STAFF_DEMO_EMAIL = 'studio@zelbin.test';

/** What the development seed found of the demo staff owner: made now, kept, or its password changed. */
export type StaffSeedResult = { email: string; passwordMatches: boolean } | null;

/**
 * Creates the demo staff owner of a development database that has no staff yet. A database whose
 * staff were made otherwise (the staff command) is left alone, and so is production, which never calls this.
 */
export async function seedDemoStaff(
  db: Db,
  options: { password: string; hashCost: number; now: Date },
): Promise<StaffSeedResult> {
  const staff = new StaffRepository(db);
  const demo = await staff.findByEmail(STAFF_DEMO_EMAIL);
  if (demo !== undefined) {
    return {
      email: STAFF_DEMO_EMAIL,
      passwordMatches:
        demo.password_hash !== null && (await verifySecret(options.password, demo.password_hash)),
    };
  }
  const anyone = await db.selectFrom('staff').select('id').limit(1).executeTakeFirst();
  if (anyone !== undefined) return null;
  await staff.createWithPassword(
    STAFF_DEMO_EMAIL,
    'owner',
    await hashSecret(options.password, options.hashCost),
    options.now,
  );
  return { email: STAFF_DEMO_EMAIL, passwordMatches: true };
}
