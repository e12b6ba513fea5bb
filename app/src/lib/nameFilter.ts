/** How many earlier queries keep their matches: the path of one word typed and deleted again. */
const REMEMBERED_QUERIES = 16;

/** Code units below this have their ids in flat tables; rarer ones go through a map. */
const DENSE = 256;
/** Lists shorter than this look their pairs up in the map alone: the flat pair table is 256 KiB. */
const PAIR_TABLE_FROM = 1024;
/** Map keys of single code units, above every pair's key (first * 65536 + second). */
const SINGLE_KEY = 2 ** 32;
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
 * Which names hold each code unit and each pair of adjacent code units of the lower-cased names,
 * ascending. A key held by few names keeps their positions; a key held by many keeps one bit per
 * name, whichever is smaller. A query of one or two code units is then a lookup, and a longer one
 * needs to look only at the names that hold its rarest pair.
 */
class PairIndex {
  private readonly singles = new Int32Array(DENSE).fill(NO_ID);
  private readonly densePairs: Int32Array;
  private readonly others = new Map<number, number>();
  private nextId = 0;
  /** Per key: how many names hold it, and where its positions or its bits start. */
  private readonly counts: Uint32Array;
  private readonly starts: Uint32Array;
  private readonly postings: Uint32Array;
  private readonly bits: Uint32Array;
  /** 32-bit words per key held as bits: one bit per name. */
  private readonly words: number;

  constructor(names: readonly string[]) {
    // Two passes over the names: give each key an id and count its names, then fill in its
    // positions or bits. A key seen twice in one name counts once. The key's id is looked up
    // inline: these loops run twice per code unit of every name.
    const singles = this.singles;
    const dense = (this.densePairs =
      names.length >= PAIR_TABLE_FROM ? new Int32Array(DENSE * DENSE).fill(NO_ID) : new Int32Array(0));
    const flatPairs = dense.length > 0;
    let counts = new Uint32Array(1024);
    let lastName = new Int32Array(1024).fill(NO_ID);
    for (let n = 0; n < names.length; n++) {
      const name = names[n] as string;
      let previous = NO_ID;
      for (let j = 0; j < name.length; j++) {
        const unit = name.charCodeAt(j);
        let id: number;
        if (unit < DENSE) {
          id = singles[unit] as number;
          if (id === NO_ID) singles[unit] = id = this.nextId++;
        } else id = this.otherId(SINGLE_KEY + unit, true);
        if (id >= counts.length) [counts, lastName] = grown(counts, lastName);
        if (lastName[id] !== n) {
          lastName[id] = n;
          counts[id] = (counts[id] as number) + 1;
        }
        if (previous !== NO_ID) {
          if (flatPairs && previous < DENSE && unit < DENSE) {
            const slot = previous * DENSE + unit;
            id = dense[slot] as number;
            if (id === NO_ID) dense[slot] = id = this.nextId++;
          } else id = this.otherId(previous * 65536 + unit, true);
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
    const words = Math.ceil(names.length / 32);
    this.words = words;
    this.counts = counts.slice(0, ids);
    const starts = new Uint32Array(ids);
    let positionCount = 0;
    let bitKeys = 0;
    for (let id = 0; id < ids; id++) {
      const count = counts[id] as number;
      if (count > words) starts[id] = words * bitKeys++;
      else {
        starts[id] = positionCount;
        positionCount += count;
      }
    }
    const postings = new Uint32Array(positionCount);
    const bits = new Uint32Array(words * bitKeys);
    // Where each key held as positions takes its next name.
    const cursor = counts;
    cursor.set(starts);
    lastName.fill(NO_ID);
    const held = this.counts;
    const put = (id: number, n: number) => {
      if (lastName[id] === n) return;
      lastName[id] = n;
      const start = starts[id] as number;
      if ((held[id] as number) > words)
        bits[start + (n >>> 5)] = (bits[start + (n >>> 5)] as number) | (1 << (n & 31));
      else {
        postings[cursor[id] as number] = n;
        cursor[id] = (cursor[id] as number) + 1;
      }
    };
    for (let n = 0; n < names.length; n++) {
      const name = names[n] as string;
      let previous = name.charCodeAt(0);
      if (name.length > 0) put(this.singleId(previous), n);
      for (let j = 1; j < name.length; j++) {
        const unit = name.charCodeAt(j);
        put(unit < DENSE ? (singles[unit] as number) : this.otherId(SINGLE_KEY + unit, false), n);
        put(
          flatPairs && previous < DENSE && unit < DENSE
            ? (dense[previous * DENSE + unit] as number)
            : this.otherId(previous * 65536 + unit, false),
          n,
        );
        previous = unit;
      }
    }
    this.starts = starts;
    this.postings = postings;
    this.bits = bits;
  }

  /** The key of the code unit at 0, or of the pair ending at `at`; NO_ID when no name holds it. */
  keyOf(needle: string, at: number): number {
    return at === 0
      ? this.singleId(needle.charCodeAt(0))
      : this.pairId(needle.charCodeAt(at - 1), needle.charCodeAt(at));
  }

  namesWith(key: number): number {
    return key === NO_ID ? 0 : (this.counts[key] as number);
  }

  /** The positions of the names that hold `key`, ascending; not to be changed. */
  lookup(key: number): Uint32Array {
    if (key === NO_ID) return new Uint32Array(0);
    const count = this.counts[key] as number;
    const start = this.starts[key] as number;
    if (count <= this.words) return this.postings.subarray(start, start + count);
    const found = new Uint32Array(count);
    const bits = this.bits;
    let at = 0;
    for (let k = 0; k < this.words; k++) {
      let word = bits[start + k] as number;
      while (word !== 0) {
        const low = word & -word;
        found[at++] = k * 32 + 31 - Math.clz32(low);
        word ^= low;
      }
    }
    return found;
  }

  /** The key of the pair of `needle` (two code units or more) that the fewest names hold. */
  rarestPair(needle: string): number {
    let rarest = this.keyOf(needle, 1);
    for (let at = 2; at < needle.length && rarest !== NO_ID; at++) {
      const key = this.keyOf(needle, at);
      if (key === NO_ID || this.namesWith(key) < this.namesWith(rarest)) rarest = key;
    }
    return rarest;
  }

  get bytes(): number {
    return (
      this.postings.byteLength +
      this.bits.byteLength +
      this.starts.byteLength +
      this.counts.byteLength +
      this.singles.byteLength +
      this.densePairs.byteLength
    );
  }

  private singleId(unit: number): number {
    return unit < DENSE ? (this.singles[unit] as number) : this.otherId(SINGLE_KEY + unit, false);
  }

  private pairId(first: number, second: number): number {
    return this.densePairs.length > 0 && first < DENSE && second < DENSE
      ? (this.densePairs[first * DENSE + second] as number)
      : this.otherId(first * 65536 + second, false);
  }

  private otherId(key: number, add: boolean): number {
    let id = this.others.get(key);
    if (id === undefined) {
      if (!add) return NO_ID;
      id = this.nextId++;
      this.others.set(key, id);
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
    const index = this.index;
    let found: Uint32Array;
    if (needle.length === 1 || needle.length === 2)
      found = index.lookup(index.keyOf(needle, needle.length - 1));
    else if (needle.length === 0) found = this.scan(null, needle);
    else {
      const pair = index.rarestPair(needle);
      // On a tie the earlier query's matches win: if all of them match again, its picked list is
      // handed out again and the shown list does not change.
      let narrowest: Uint32Array | null = null;
      let fewest = index.namesWith(pair);
      for (const [query, matches] of this.remembered) {
        if (matches.length <= fewest && needle.includes(query)) {
          narrowest = matches;
          fewest = matches.length;
        }
      }
      found = this.scan(narrowest ?? index.lookup(pair), needle);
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
