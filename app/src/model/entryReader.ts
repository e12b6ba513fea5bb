// Readers for the entries of long lists (a catalogue answer holds 10,000 courses), made from a
// table of the record's keys and their rules. The reader is generated as code: each key read by
// name, its usual case (a string for a text, a safe integer for an integer...) decided on the spot,
// and everything else handed to the rule itself. An entry then costs about half of what it costs
// when every key goes through shared code, whatever the engine's limits on inlining.

import { isObjectPrototypeKey, type JsonValue } from '../lib/json';
import { DateTimeValue } from './date_time';
import { RULES, type Fields, type ListReader, type RecordFields, type Rule } from './decode';

/** The rules that give a value of type `V`. */
type RulesFor<V> = { [R in Rule]: ReturnType<(typeof RULES)[R]> extends V ? R : never }[Rule];

/** A record's keys, each with its rule, in the order they are read. */
export type EntryTable<T> = { readonly [K in keyof RecordFields<T>]: RulesFor<RecordFields<T>[K]> };

type RecordClass<T> = new (fields: RecordFields<T>) => T;

/**
 * The usual case of a rule as an expression on `v`, the value read, and `r`, the Fields; undefined
 * where the rule itself is to be called. Each must give what the rule gives for such a value.
 */
const USUAL: { readonly [R in Rule]: [test: string, result: string] } = {
  boolean: ['typeof v === "boolean"', 'v'],
  text: ['typeof v === "string"', 'v'],
  requiredText: ['typeof v === "string"', 'v'],
  // "|| 0": no -0
  integer: ['typeof v === "number" && Number.isSafeInteger(v)', 'v || 0'],
  requiredInteger: ['typeof v === "number" && Number.isSafeInteger(v)', 'v || 0'],
  valueAsText: ['typeof v === "string"', 'v'],
  dateTime: ['typeof v === "string"', 'DateTimeValue.fromText(v, r.decodedAt)'],
};

/**
 * The reader of a list entry: `recordClass`'s fields in order, each with its rule, then the keys
 * that are checked but not kept. Used as a Fields reader it reads one entry; Fields.array hands it
 * whole lists. Where the page forbids generating code, the same table is interpreted, more slowly;
 * `how` picks the interpreted reader in tests, to hold both alike.
 */
export function entryReader<T>(
  recordClass: RecordClass<T>,
  kept: EntryTable<T>,
  checked: Readonly<Record<string, Rule>> = {},
  how: 'generated' | 'interpreted' = 'generated',
): ListReader<T> {
  const keptRules: Readonly<Record<string, Rule>> = kept;
  const table = [...Object.entries(keptRules), ...Object.entries(checked)];
  for (const [key] of table) {
    // Keys are read by name, and these would find Object.prototype's when absent.
    if (isObjectPrototypeKey(key)) throw new Error(`An entry cannot read "${key}" by name`);
  }
  const keptCount = Object.keys(keptRules).length;
  return (
    (how === 'generated' ? generated(recordClass, table, keptCount) : undefined) ??
    interpreted(recordClass, table, keptCount)
  );
}

interface Made<T> {
  one(fields: Fields): T;
  list(items: readonly JsonValue[], element: Fields): T[];
}

function generated<T>(
  recordClass: RecordClass<T>,
  table: readonly (readonly [string, Rule])[],
  keptCount: number,
): ListReader<T> | undefined {
  // Keys go in as JSON texts, rules by their known names: nothing from outside reaches the code.
  const read = ([key, rule]: readonly [string, Rule]): string => {
    const name = JSON.stringify(key);
    const [test, result] = USUAL[rule];
    return `((v = o[${name}]), ${test} ? ${result} : RULES.${rule}(r, ${name}, v))`;
  };
  const values = table.slice(0, keptCount).map((entry) => `${JSON.stringify(entry[0])}: ${read(entry)}`);
  const checks = table.slice(keptCount).map((entry) => `${read(entry)};`);
  const entry = `let v; const record = new Record({ ${values.join(', ')} }); ${checks.join(' ')}`;
  const source = `"use strict"; return {
    one(r) { const o = r.object; ${entry} return record; },
    list(items, r) {
      const out = new Array(items.length);
      for (let i = 0; i < items.length; i++) { const o = r.entryAt(items, i); ${entry} out[i] = record; }
      return out;
    },
  };`;
  let made: Made<T>;
  try {
    // eslint-disable-next-line @typescript-eslint/no-implied-eval -- made from the table alone, see above
    const make = new Function('Record', 'RULES', 'DateTimeValue', source) as (
      record: RecordClass<T>,
      rules: typeof RULES,
      dateTime: typeof DateTimeValue,
    ) => Made<T>;
    made = make(recordClass, RULES, DateTimeValue);
  } catch {
    return undefined; // a content security policy that forbids it
  }
  return Object.assign((fields: Fields) => made.one(fields), {
    list: (items: readonly JsonValue[], element: Fields) => made.list(items, element),
  });
}

function interpreted<T>(
  recordClass: RecordClass<T>,
  table: readonly (readonly [string, Rule])[],
  keptCount: number,
): ListReader<T> {
  const one = (r: Fields): T => {
    const o = r.object;
    const values: Record<string, unknown> = {};
    table.forEach(([key, rule], i) => {
      const value = RULES[rule](r, key, o[key]);
      if (i < keptCount) values[key] = value;
    });
    return new recordClass(values as RecordFields<T>);
  };
  const list = (items: readonly JsonValue[], element: Fields): T[] =>
    items.map((_, i) => {
      element.entryAt(items, i);
      return one(element);
    });
  return Object.assign(one, { list });
}
