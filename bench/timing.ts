// Timing for the benchmarks: the variants run interleaved, round after round, so that drift in the
// machine's speed touches each alike; each figure is the median of its rounds. Where the engine
// offers gc() (node --expose-gc, Chromium with --js-flags=--expose-gc), the young generation is
// collected before each run, so that no variant pays for the garbage of the one before it (a full
// collection each time would age the compiled code out of the engine). Uses only globals, so it
// runs in a browser page as well as in Node.

export interface Variant {
  readonly name: string;
  readonly run: () => unknown;
}

/** Median milliseconds per run of each variant, by name. */
export function measure(variants: readonly Variant[], rounds = 15, warmup = 5): Map<string, number> {
  const times = new Map<string, number[]>(variants.map((v) => [v.name, []]));
  let sink = 0;
  const gc = (globalThis as { gc?: (options: { type: 'minor' }) => void }).gc;
  for (let round = 0; round < warmup + rounds; round++) {
    for (const v of variants) {
      gc?.({ type: 'minor' });
      const start = performance.now();
      const result = v.run();
      const elapsed = performance.now() - start;
      // Keep the result alive so the work cannot be optimised away.
      if (result !== undefined) sink++;
      if (round >= warmup) times.get(v.name)?.push(elapsed);
    }
  }
  if (sink < 0) console.log(sink);
  return new Map([...times].map(([name, list]) => [name, median(list)]));
}

export function median(list: readonly number[]): number {
  const sorted = [...list].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

export function ms(value: number): string {
  return `${value.toFixed(2)} ms`;
}

export function ratio(value: number, baseline: number): string {
  return `${(value / baseline).toFixed(2)}×`;
}
