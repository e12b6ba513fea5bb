// Decoding a 10,000-course list answer, text to records, against JSON.parse of the same text: with
// ratings written as reals (parseJson's own reader reads it) and as our server writes them, no
// reals (parseJson hands it to JSON.parse). Both fixtures run interleaved, so that the garbage of
// one does not weigh on the other alone.
import { parseJson } from '../app/src/platform/json';
import { CourseResponse } from '../app/src/model/course_model';
import { courseListText, type Ratings } from './catalogue';
import { measure, ms, ratio, type Variant } from './timing';

const COURSES = 10_000;
const FIXTURES: readonly [Ratings, string][] = [
  ['reals', 'ratings as reals'],
  ['texts', 'as our server writes them (no reals)'],
];

const variants: Variant[] = [];
for (const [ratings] of FIXTURES) {
  const text = courseListText(COURSES, ratings);
  const parsed = parseJson(text);
  if (CourseResponse.fromJson(parsed).response.length !== COURSES) throw new Error('fixture did not decode');
  variants.push(
    { name: `${ratings} JSON.parse`, run: (): unknown => JSON.parse(text) },
    { name: `${ratings} parseJson`, run: () => parseJson(text) },
    { name: `${ratings} fromJson`, run: () => CourseResponse.fromJson(parsed) },
    { name: `${ratings} text to records`, run: () => CourseResponse.fromJson(parseJson(text)) },
  );
}
const t = measure(variants);

const megabytes = (courseListText(COURSES).length / 1e6).toFixed(1);
for (const [ratings, title] of FIXTURES) {
  const get = (name: string): number => t.get(`${ratings} ${name}`) as number;
  const base = get('JSON.parse');
  console.log(`10,000 courses, ${title}, ${megabytes} MB of text, Node ${process.versions.node}`);
  console.log(`  JSON.parse alone            ${ms(base)}`);
  console.log(`  parseJson alone             ${ms(get('parseJson'))}  (${ratio(get('parseJson'), base)})`);
  console.log(`  fromJson alone              ${ms(get('fromJson'))}  (${ratio(get('fromJson'), base)})`);
  console.log(`  parseJson + fromJson        ${ms(get('text to records'))}`);
  console.log(`text to records / JSON.parse: ${ratio(get('text to records'), base)} (goal ≤ 1.5×)`);
}
