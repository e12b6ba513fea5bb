/**
 * React keys for listed entries, from their ids. Ids need not be unique in an answer (every entry
 * sent without one has id 0), and repeated keys make React draw entries twice or drop them, so a
 * repeated id gets its occurrence number.
 */
export function uniqueKeys(ids: readonly (string | number)[]): string[] {
  const seen = new Map<string, number>();
  return ids.map((id) => {
    const key = String(id);
    const before = seen.get(key) ?? 0;
    seen.set(key, before + 1);
    return before === 0 ? key : `${key}#${before}`;
  });
}

/** The keys of catalogue entries, by their ids. */
export const entryKeys = (entries: readonly { readonly id: number }[]): string[] =>
  uniqueKeys(entries.map((entry) => entry.id));
