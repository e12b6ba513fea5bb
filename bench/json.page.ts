// The JSON measurements, run in Node and, bundled by json.bench.ts, in a browser page. Both
// fixtures run interleaved, as the records bench does.
import { parseJson } from '../app/src/lib/json';
import { courseListText, type Ratings } from './catalogue';
import { measure, type Variant } from './timing';

export interface JsonFigures {
  readonly megabytes: number;
  /** Median milliseconds by "<ratings> <variant>", e.g. "texts parseJson". */
  readonly times: Record<string, number>;
}

export function measureJson(courses: number, fixtures: readonly Ratings[]): JsonFigures {
  const variants: Variant[] = [];
  let megabytes = 0;
  for (const ratings of fixtures) {
    const text = courseListText(courses, ratings);
    megabytes = text.length / 1e6;
    variants.push(
      { name: `${ratings} JSON.parse`, run: (): unknown => JSON.parse(text) },
      { name: `${ratings} parseJson`, run: () => parseJson(text) },
    );
  }
  return { megabytes, times: Object.fromEntries(measure(variants)) };
}
