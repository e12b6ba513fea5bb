// A catalogue-shaped course list answer as our server writes it, for the decoding benchmarks.

const levels = ['Beginner', 'Intermediate', 'Advanced'];
const trends = ['normal', 'hot', 'new'];
const words = ['crochet', 'yarn', 'loop', 'stitch', 'தையல்', 'pattern', 'hook', 'colour', 'border', 'granny'];

const str = (s: string): string => JSON.stringify(s);

/**
 * How "total_rating" is written: as reals (4.0, not 4; every tenth as the text "4.50"), as a server
 * keeping reals writes it, or as our server writes it: a text with one decimal, null when unrated.
 */
export type Ratings = 'reals' | 'texts';

function courseText(i: number, ratings: Ratings): string {
  const id = i + 1;
  const month = String((i % 12) + 1).padStart(2, '0');
  const description = Array.from({ length: 16 }, (_, w) => words[(i * 7 + w * 3) % words.length]).join(' ');
  const stars = 1 + (i % 9) * 0.5;
  const rating =
    ratings === 'texts'
      ? i % 10 === 0
        ? 'null'
        : `"${stars.toFixed(1)}"`
      : i % 10 === 0
        ? '"4.50"'
        : stars.toFixed(1);
  return (
    `{"id":${id},"category_id":${(i % 12) + 1},"name":${str(`Course ${id}: ${words[i % words.length]} "${levels[i % 3]}"`)},` +
    `"description":${str(`${description}.\nLine two of the description.`)},` +
    `"image":${str(`https://cdn.example.in/courses/${id}/cover.jpg`)},"duration":"${(i % 10) + 2} weeks",` +
    `"level":"${levels[i % 3]}","sort_by":"${i % 4 === 0 ? 'free' : 'paid'}",` +
    `"fees":"${i % 4 === 0 ? 0 : 199 + (i % 9) * 100}","trend":"${trends[i % 3]}",` +
    `"total_rating":${rating},"total_reviews":${i % 37},"status":1,` +
    `"created_at":"2024-${month}-01T10:15:00.000000Z","updated_at":"2024-${month}-02 08:00:00","is_rate":${i % 2}}`
  );
}

/** The JSON text of a "success" answer listing `count` courses. */
export function courseListText(count: number, ratings: Ratings = 'reals'): string {
  const courses = Array.from({ length: count }, (_, i) => courseText(i, ratings));
  return `{"success":true,"message":"Courses","response":[${courses.join(',')}]}`;
}
