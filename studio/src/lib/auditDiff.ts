// An audit entry keeps a record as it was before and after a change; this lines the two up field
// by field, so a reader sees what changed without comparing two blobs of JSON by eye.

export type Change = 'added' | 'removed' | 'changed' | 'same';

export interface DiffRow {
  /** The field, dotted for nested ones: "lessons.2.title". */
  readonly path: string;
  readonly before: string | undefined;
  readonly after: string | undefined;
  readonly change: Change;
}

/** The server may send a snapshot as JSON text or as the value itself. */
function asValue(snapshot: unknown): unknown {
  if (typeof snapshot !== 'string') return snapshot;
  try {
    return JSON.parse(snapshot) as unknown;
  } catch {
    return snapshot;
  }
}

function flatten(value: unknown, prefix: string, into: Map<string, string>): void {
  if (value !== null && typeof value === 'object') {
    const entries = Array.isArray(value)
      ? value.map((item, index) => [String(index), item] as const)
      : Object.entries(value);
    if (entries.length === 0) into.set(prefix || '(value)', Array.isArray(value) ? '[]' : '{}');
    for (const [key, item] of entries) flatten(item, prefix ? `${prefix}.${key}` : key, into);
    return;
  }
  if (value === undefined) return;
  into.set(prefix || '(value)', typeof value === 'string' ? value : JSON.stringify(value));
}

/** Every field of either side, in the order they first appear, each marked with its change. */
export function diffSnapshots(before: unknown, after: unknown): DiffRow[] {
  const old = new Map<string, string>();
  const now = new Map<string, string>();
  const b = asValue(before);
  const a = asValue(after);
  if (b !== null) flatten(b, '', old);
  if (a !== null) flatten(a, '', now);
  const paths = [...new Set([...old.keys(), ...now.keys()])];
  return paths.map((path) => {
    const was = old.get(path);
    const is = now.get(path);
    const change: Change =
      was === undefined ? 'added' : is === undefined ? 'removed' : was === is ? 'same' : 'changed';
    return { path, before: was, after: is, change };
  });
}
