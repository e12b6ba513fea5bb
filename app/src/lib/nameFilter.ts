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

  /** The entries at the positions of the names that contain `needle`. */
  pick<T>(entries: readonly T[], needle: string): T[] {
    const found = this.positions(needle);
    const picked = new Array<T>(found.length);
    for (let i = 0; i < found.length; i++) picked[i] = entries[found[i] as number] as T;
    return picked;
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
