// Decoding a 10,000-course list answer, text to records, against JSON.parse of the same text.
import { parseJson } from '../app/src/platform/json';
import { CourseResponse } from '../app/src/model/course_model';
import { courseListText } from './catalogue';
import { measure, ms, ratio } from './timing';

const text = courseListText(10_000);
const parsed = parseJson(text);
if (CourseResponse.fromJson(parsed).response.length !== 10_000) throw new Error('fixture did not decode');

const t = measure([
  { name: 'JSON.parse', run: () => JSON.parse(text) },
  { name: 'parseJson', run: () => parseJson(text) },
  { name: 'fromJson', run: () => CourseResponse.fromJson(parsed) },
  { name: 'text to records', run: () => CourseResponse.fromJson(parseJson(text)) },
]);
const base = t.get('JSON.parse') as number;
const get = (name: string): number => t.get(name) as number;

console.log(`10,000 courses, ${(text.length / 1e6).toFixed(1)} MB of text, Node ${process.versions.node}`);
console.log(`  JSON.parse alone            ${ms(base)}`);
console.log(`  parseJson alone             ${ms(get('parseJson'))}  (${ratio(get('parseJson'), base)})`);
console.log(`  fromJson alone              ${ms(get('fromJson'))}  (${ratio(get('fromJson'), base)})`);
console.log(`  parseJson + fromJson        ${ms(get('text to records'))}`);
console.log(`text to records / JSON.parse: ${ratio(get('text to records'), base)} (goal ≤ 1.5×)`);
