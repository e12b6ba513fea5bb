/** How many earlier queries keep their matches: the path of one word typed and deleted again. */
const REMEMBERED_QUERIES = 16;

/** Code units below this pair up in a flat table; rarer pairs go through a map. */
const DENSE = 256;
const NO_ID = -1;

/** Twice the room, the counts kept and the marks unset. */
function grown(
  counts: Uint32Array<ArrayBuffer>,
  lastName: Int32Array<ArrayBuffer>,
): [Uint32Array<ArrayBuffer>, Int32Array<ArrayBuffer>] {
  const moreCounts = new Uint32Array(counts.length * 2);
  moreCounts.set(counts);
  const moreNames = new Int32Array(lastName.length * 2).fill(NO_ID);
  moreNames.set(lastName);
  return [moreCounts, moreNames];
}

/**
 * Which names hold each code unit and each pair of adjacent code units of the lower-cased names:
 * one flat list of positions, ascending per key. A query of one or two code units is then a
 * lookup, and a longer one needs to look only at the names that hold its rarest pair.
 */
class PairIndex {
  private readonly singles = new Int32Array(65536).fill(NO_ID);
  private readonly densePairs = new Int32Array(DENSE * DENSE).fill(NO_ID);
  private readonly otherPairs = new Map<number, number>();
  private nextId = 0;
  private readonly starts: Uint32Array;
  private readonly postings: Uint32Array;

  constructor(names: readonly string[]) {
    // Two passes over the names: give each key an id and count its names, then fill the flat list
    // in place. A key seen twice in one name counts once. The key's id is looked up inline: this
    // loop runs twice per code unit of every name.
    const singles = this.singles;
    const dense = this.densePairs;
    let counts = new Uint32Array(1024);
    let lastName = new Int32Array(1024).fill(NO_ID);
    for (let n = 0; n < names.length; n++) {
      const name = names[n] as string;
      let previous = NO_ID;
      for (let j = 0; j < name.length; j++) {
        const unit = name.charCodeAt(j);
        let id = singles[unit] as number;
        if (id === NO_ID) singles[unit] = id = this.nextId++;
        if (id >= counts.length) [counts, lastName] = grown(counts, lastName);
        if (lastName[id] !== n) {
          lastName[id] = n;
          counts[id] = (counts[id] as number) + 1;
        }
        if (previous !== NO_ID) {
          if (previous < DENSE && unit < DENSE) {
            const slot = previous * DENSE + unit;
            id = dense[slot] as number;
            if (id === NO_ID) dense[slot] = id = this.nextId++;
          } else id = this.pairId(previous, unit, true);
          if (id >= counts.length) [counts, lastName] = grown(counts, lastName);
          if (lastName[id] !== n) {
            lastName[id] = n;
            counts[id] = (counts[id] as number) + 1;
          }
        }
        previous = unit;
      }
    }
    const ids = this.nextId;
    const starts = new Uint32Array(ids + 1);
    for (let id = 0; id < ids; id++) starts[id + 1] = (starts[id] as number) + (counts[id] as number);
    const postings = new Uint32Array(starts[ids] as number);
    // Where each key's next name goes.
    const cursor = counts;
    cursor.set(starts.subarray(0, ids));
    lastName.fill(NO_ID);
    for (let n = 0; n < names.length; n++) {
      const name = names[n] as string;
      let previous = NO_ID;
      for (let j = 0; j < name.length; j++) {
        const unit = name.charCodeAt(j);
        let id = singles[unit] as number;
        if (lastName[id] !== n) {
          lastName[id] = n;
          postings[cursor[id] as number] = n;
          cursor[id] = (cursor[id] as number) + 1;
        }
        if (previous !== NO_ID) {
          id =
            previous < DENSE && unit < DENSE
              ? (dense[previous * DENSE + unit] as number)
              : this.pairId(previous, unit, false);
          if (lastName[id] !== n) {
            lastName[id] = n;
            postings[cursor[id] as number] = n;
            cursor[id] = (cursor[id] as number) + 1;
          }
        }
        previous = unit;
      }
    }
    this.starts = starts;
    this.postings = postings;
  }

  /** The positions of the names that hold the one code unit `unit`, or `pair` with the one before. */
  lookup(needle: string, at: number): Uint32Array {
    const id =
      at === 0
        ? this.singleId(needle.charCodeAt(0), false)
        : this.pairId(needle.charCodeAt(at - 1), needle.charCodeAt(at), false);
    if (id === NO_ID) return this.postings.subarray(0, 0);
    return this.postings.subarray(this.starts[id], this.starts[id + 1]);
  }

  /** The names that hold the rarest pair of `needle` (at least two code units long). */
  rarestPair(needle: string): Uint32Array {
    let rarest = this.lookup(needle, 1);
    for (let at = 2; at < needle.length && rarest.length > 0; at++) {
      const found = this.lookup(needle, at);
      if (found.length < rarest.length) rarest = found;
    }
    return rarest;
  }

  get bytes(): number {
    return (
      this.postings.byteLength + this.starts.byteLength + this.singles.byteLength + this.densePairs.byteLength
    );
  }

  private singleId(unit: number, add: boolean): number {
    let id = this.singles[unit] as number;
    if (id === NO_ID && add) this.singles[unit] = id = this.nextId++;
    return id;
  }

  private pairId(first: number, second: number, add: boolean): number {
    if (first < DENSE && second < DENSE) {
      const slot = first * DENSE + second;
      let id = this.densePairs[slot] as number;
      if (id === NO_ID && add) this.densePairs[slot] = id = this.nextId++;
      return id;
    }
    const key = first * 65536 + second;
    let id = this.otherPairs.get(key);
    if (id === undefined) {
      if (!add) return NO_ID;
      id = this.nextId++;
      this.otherPairs.set(key, id);
    }
    return id;
  }
}

/**
 * Finds the entries whose lower-cased name contains a query, in list order, fast enough for every
 * keystroke over a hundred thousand names: the names are lower-cased and indexed by code unit and
 * pair once per list, so a query of one or two code units is a lookup; a longer one scans the
 * smaller of the names holding its rarest pair and the matches of an earlier query it contains
 * (every name that contains the longer text contains the shorter). Deleting back to an earlier
 * query finds its matches remembered.
 */
export class NameFilter {
  private names: readonly string[] = [];
  private index = new PairIndex([]);
  // Insertion order is use order: the first entry is the one to forget.
  private readonly remembered = new Map<string, Uint32Array>();
  // The entries picked for each remembered query's matches, forgotten with them.
  private readonly picked = new WeakMap<
    Uint32Array,
    { from: readonly unknown[]; list: readonly unknown[] }
  >();
  // Room for the matches of one scan, kept between keystrokes: only the kept copy is allocated.
  private scratch = new Uint32Array(0);

  /** A new list: its names lower-cased and indexed, and nothing remembered from the old one. */
  reset(names: readonly string[]): void {
    this.names = names.map((name) => name.toLowerCase());
    this.index = new PairIndex(this.names);
    this.remembered.clear();
    this.scratch = new Uint32Array(names.length);
  }

  /** Bytes held by the index of the current list (not counting the names). */
  get indexBytes(): number {
    return this.index.bytes;
  }

  /**
   * The positions of the names that contain `needle` (already lower-cased), in order. The array may
   * be shared with the index or with another query; it must not be changed.
   */
  positions(needle: string): Uint32Array {
    const known = this.remembered.get(needle);
    if (known) {
      this.remember(needle, known);
      return known;
    }
    let found: Uint32Array;
    if (needle.length === 1 || needle.length === 2) found = this.index.lookup(needle, needle.length - 1);
    else if (needle.length === 0) found = this.scan(null, needle);
    else {
      let narrowest = this.index.rarestPair(needle);
      // On a tie the earlier query's matches win: if all of them match again, its picked list is
      // handed out again and the shown list does not change.
      for (const [query, matches] of this.remembered) {
        if (matches.length <= narrowest.length && needle.includes(query)) narrowest = matches;
      }
      found = this.scan(narrowest, needle);
    }
    this.remember(needle, found);
    return found;
  }

  /**
   * The entries at the positions of the names that contain `needle`. The list made for a remembered
   * query, or for another query with the same matches, is handed out again (deleting back, or typing
   * on without losing a match, allocates nothing); it must not be changed.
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

  /** The names among `candidates` (every name when null) that contain `needle`. */
  private scan(candidates: Uint32Array | null, needle: string): Uint32Array {
    const names = this.names;
    const hits = this.scratch;
    let count = 0;
    if (candidates === null) {
      for (let i = 0; i < names.length; i++) if ((names[i] as string).includes(needle)) hits[count++] = i;
      return hits.slice(0, count);
    }
    for (let k = 0; k < candidates.length; k++) {
      const i = candidates[k] as number;
      if ((names[i] as string).includes(needle)) hits[count++] = i;
    }
    // Every candidate matched: the same positions, so the same picked list, and no new array.
    return count === candidates.length ? candidates : hits.slice(0, count);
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
