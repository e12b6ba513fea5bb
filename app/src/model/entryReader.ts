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
 * Reads the keys of `table` from the object at hand, each by its rule, in the table's order: the
 * fields of a record, or some of them. Keys go into two arrays once, and each object is a loop.
 */
export function tableReader<F>(table: EntryTable<F>): (r: Fields) => RecordFields<F> {
  const entries = Object.entries(table as Readonly<Record<string, Rule>>);
  for (const [key] of entries) {
    // Keys are read by name, and these would find Object.prototype's when absent.
    if (isObjectPrototypeKey(key)) throw new Error(`An entry cannot read "${key}" by name`);
  }
  const keys = entries.map(([key]) => key);
  const rules = entries.map(([, rule]) => RULES[rule]);
  return (r) => {
    const o = r.object;
    const values: Record<string, unknown> = {};
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i]!;
      values[key] = rules[i]!(r, key, o[key]);
    }
    return values as RecordFields<F>;
  };
}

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
  const values = tableReader(kept);
  const checks = Object.entries(checked).map(([key, rule]) => {
    if (isObjectPrototypeKey(key)) throw new Error(`An entry cannot read "${key}" by name`);
    return [key, RULES[rule]] as const;
  });
  const one = (r: Fields): T => {
    const record = new recordClass(values(r));
    const o = r.object;
    for (const [key, rule] of checks) rule(r, key, o[key]);
    return record;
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
