import type { Migration } from 'kysely';
import type { Dialect } from '../dialect';
import { initial } from './001_initial';
import { simulatedGateway } from './002_simulated_gateway';
import { tokenLastUse } from './003_token_last_use';
import { resetBinding } from './004_reset_binding';
import { staff } from './005_staff';
import { money } from './006_money';

/** Every migration by name; they run in name order, so a new one is a new file with the next number. */
export function migrationsFor(dialect: Dialect): Record<string, Migration> {
  return {
    '001_initial': initial(dialect),
    '002_simulated_gateway': simulatedGateway,
    '003_token_last_use': tokenLastUse,
    '004_reset_binding': resetBinding,
    '005_staff': staff(dialect),
    '006_money': money(dialect),
  };
}
