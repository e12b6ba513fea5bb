// Readers for the entries of long lists (a catalogue answer holds 10,000 courses), made from a
// table of the record's keys and their rules. The table is turned once into two arrays, keys and
// rule functions, and each entry is a plain loop over them: no code is generated, so a content
// security policy without 'unsafe-eval' runs it, and each rule's usual case is its first test.

import { isObjectPrototypeKey, type JsonValue } from '../lib/json';
import { RULES, type Fields, type ListReader, type RecordFields, type Rule } from './decode';

/** The rules that give a value of type `V`. */
type RulesFor<V> = { [R in Rule]: ReturnType<(typeof RULES)[R]> extends V ? R : never }[Rule];

/** A record's keys, each with its rule, in the order they are read. */
export type EntryTable<T> = { readonly [K in keyof RecordFields<T>]: RulesFor<RecordFields<T>[K]> };

type RecordClass<T> = new (fields: RecordFields<T>) => T;

/**
 * The reader of a list entry: `recordClass`'s fields in order, each with its rule, then the keys
 * that are checked but not kept. Used as a Fields reader it reads one entry; Fields.array hands it
 * whole lists.
 */
export function entryReader<T>(
  recordClass: RecordClass<T>,
  kept: EntryTable<T>,
  checked: Readonly<Record<string, Rule>> = {},
): ListReader<T> {
  const keptRules: Readonly<Record<string, Rule>> = kept;
  const table = [...Object.entries(keptRules), ...Object.entries(checked)];
  for (const [key] of table) {
    // Keys are read by name, and these would find Object.prototype's when absent.
    if (isObjectPrototypeKey(key)) throw new Error(`An entry cannot read "${key}" by name`);
  }
  const keys = table.map(([key]) => key);
  const rules = table.map(([, rule]) => RULES[rule]);
  const keptCount = Object.keys(keptRules).length;
  const one = (r: Fields): T => {
    const o = r.object;
    const values: Record<string, unknown> = {};
    for (let i = 0; i < keptCount; i++) {
      const key = keys[i]!;
      values[key] = rules[i]!(r, key, o[key]);
    }
    for (let i = keptCount; i < keys.length; i++) {
      const key = keys[i]!;
      rules[i]!(r, key, o[key]);
    }
    return new recordClass(values as RecordFields<T>);
  };
  const list = (items: readonly JsonValue[], element: Fields): T[] => {
    const out = new Array<T>(items.length);
    for (let i = 0; i < items.length; i++) {
      element.entryAt(items, i);
      out[i] = one(element);
    }
    return out;
  };
  return Object.assign(one, { list });
}
