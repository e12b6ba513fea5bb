// The record decoding measurements, run as they are in Node and, bundled by records.bench.ts, in a
// browser page. Both fixtures run interleaved, so that the garbage of one does not weigh on the
// other alone.
import { CourseResponse } from '../app/src/model/course_model';
import { parseJson } from '../app/src/lib/json';
import { courseListText, type Ratings } from './catalogue';
import { measure, type Variant } from './timing';

/** The steps measured, each against JSON.parse of the same text. */
export const STEPS = ['JSON.parse', 'parseJson', 'fromJson', 'text to records'] as const;
export type Step = (typeof STEPS)[number];

export interface RecordFigures {
  readonly megabytes: number;
  /** Median milliseconds by "<ratings> <step>", e.g. "texts parseJson". */
  readonly times: Record<string, number>;
}

export function measureRecords(courses: number, fixtures: readonly Ratings[]): RecordFigures {
  const variants: Variant[] = [];
  let megabytes = 0;
  for (const ratings of fixtures) {
    const text = courseListText(courses, ratings);
    megabytes = text.length / 1e6;
    const parsed = parseJson(text);
    if (CourseResponse.fromJson(parsed).response.length !== courses)
      throw new Error('fixture did not decode');
    const run: Record<Step, () => unknown> = {
      'JSON.parse': (): unknown => JSON.parse(text),
      parseJson: () => parseJson(text),
      fromJson: () => CourseResponse.fromJson(parsed),
      'text to records': () => CourseResponse.fromJson(parseJson(text)),
    };
    for (const step of STEPS) variants.push({ name: `${ratings} ${step}`, run: run[step] });
  }
  return { megabytes, times: Object.fromEntries(measure(variants)) };
}
