// The JSON measurements run inside a browser page, bundled by json.bench.ts. In Chromium,
// parseJson takes the JSON.parse reviver path (source access), not the fallback reader.
import { CourseResponse } from '../app/src/model/course_model';
import { parseJson } from '../app/src/platform/json';
import { courseListText } from './catalogue';
import { measure } from './timing';

export interface PageFigures {
  readonly megabytes: number;
  readonly userAgent: string;
  readonly times: Record<string, number>;
}

export function run(courses: number): PageFigures {
  const text = courseListText(courses);
  if (CourseResponse.fromJson(parseJson(text)).response.length !== courses)
    throw new Error('fixture did not decode');
  const times = measure([
    { name: 'JSON.parse', run: () => JSON.parse(text) },
    { name: 'parseJson', run: () => parseJson(text) },
    { name: 'text to records', run: () => CourseResponse.fromJson(parseJson(text)) },
  ]);
  return { megabytes: text.length / 1e6, userAgent: navigator.userAgent, times: Object.fromEntries(times) };
}
