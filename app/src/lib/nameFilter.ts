/** How many earlier queries keep their matches: the path of one word typed and deleted again. */
const REMEMBERED_QUERIES = 16;

/**
 * Finds the entries whose lower-cased name contains a query, in list order, fast enough for every
 * keystroke over a hundred thousand names: the names are lower-cased once, and a query that
 * contains an earlier one (the learner typed on) scans only that one's matches, since every name
 * that contains the longer text contains the shorter. Deleting back to an earlier query finds its
 * matches remembered.
 */
export class NameFilter {
  private names: readonly string[] = [];
  // Insertion order is use order: the first entry is the one to forget.
  private readonly remembered = new Map<string, Uint32Array>();
  // The entries picked for each remembered query's matches, forgotten with them.
  private readonly picked = new WeakMap<
    Uint32Array,
    { from: readonly unknown[]; list: readonly unknown[] }
  >();
  // Room for the matches of one scan, kept between keystrokes: only the kept copy is allocated.
  private scratch = new Uint32Array(0);

  /** A new list: its names lower-cased, and nothing remembered from the old one. */
  reset(names: readonly string[]): void {
    this.names = names.map((name) => name.toLowerCase());
    this.remembered.clear();
    this.scratch = new Uint32Array(names.length);
  }

  /** The positions of the names that contain `needle` (already lower-cased), in order. */
  positions(needle: string): Uint32Array {
    const known = this.remembered.get(needle);
    if (known) {
      this.remember(needle, known);
      return known;
    }
    let narrowest: Uint32Array | null = null;
    for (const [query, found] of this.remembered) {
      if (needle.includes(query) && (narrowest === null || found.length < narrowest.length))
        narrowest = found;
    }
    const names = this.names;
    const hits = this.scratch;
    let count = 0;
    if (narrowest === null) {
      for (let i = 0; i < names.length; i++) if ((names[i] as string).includes(needle)) hits[count++] = i;
    } else {
      for (const i of narrowest) if ((names[i] as string).includes(needle)) hits[count++] = i;
    }
    const found = hits.slice(0, count);
    this.remember(needle, found);
    return found;
  }

  /**
   * The entries at the positions of the names that contain `needle`. The list made for a remembered
   * query is handed out again (deleting back allocates nothing); it must not be changed.
   */
  pick<T>(entries: readonly T[], needle: string): readonly T[] {
    const found = this.positions(needle);
    const made = this.picked.get(found);
    if (made !== undefined && made.from === entries) return made.list as readonly T[];
    const list = new Array<T>(found.length);
    for (let i = 0; i < found.length; i++) list[i] = entries[found[i] as number] as T;
    this.picked.set(found, { from: entries, list });
    return list;
  }

  private remember(needle: string, found: Uint32Array): void {
    this.remembered.delete(needle);
    this.remembered.set(needle, found);
    if (this.remembered.size > REMEMBERED_QUERIES) {
      const oldest = this.remembered.keys().next().value;
      if (oldest !== undefined) this.remembered.delete(oldest);
    }
  }
}
