// The JSON measurements run inside a browser page, bundled by json.bench.ts. Both fixtures run
// interleaved, as in Node.
import { CourseResponse } from '../app/src/model/course_model';
import { parseJson } from '../app/src/platform/json';
import { courseListText, type Ratings } from './catalogue';
import { measure, type Variant } from './timing';

export interface PageFigures {
  readonly megabytes: number;
  readonly userAgent: string;
  /** Median milliseconds by "<ratings> <variant>", e.g. "texts parseJson". */
  readonly times: Record<string, number>;
}

export function run(courses: number, fixtures: readonly Ratings[]): PageFigures {
  const variants: Variant[] = [];
  let megabytes = 0;
  for (const ratings of fixtures) {
    const text = courseListText(courses, ratings);
    megabytes = text.length / 1e6;
    if (CourseResponse.fromJson(parseJson(text)).response.length !== courses)
      throw new Error('fixture did not decode');
    variants.push(
      { name: `${ratings} JSON.parse`, run: (): unknown => JSON.parse(text) },
      { name: `${ratings} parseJson`, run: () => parseJson(text) },
      { name: `${ratings} text to records`, run: () => CourseResponse.fromJson(parseJson(text)) },
    );
  }
  const times = measure(variants);
  return { megabytes, userAgent: navigator.userAgent, times: Object.fromEntries(times) };
}
