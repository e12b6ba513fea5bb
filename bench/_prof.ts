import { parseJson } from '/work/main/app/src/platform/json';
import { CourseResponse } from '/work/main/app/src/model/course_model';
import { courseListText } from '/work/main/bench/catalogue';
const text = courseListText(10_000);
const parsed = parseJson(text);
const mode = process.argv[2];
for (let i = 0; i < 40; i++) { if (mode === 'from') CourseResponse.fromJson(parsed); else parseJson(text); }
