/*
 * Follows a lesson list through its editing: drafts are moved and checked, saved lessons become
 * drafts and then a request body, and the server's messages are placed back on drafts by key. The
 * YouTube link check and the fee pattern are tested alongside, as tables of text and verdict.
 * Plain values go in and come out, with no rendering and no server.
 */
import { describe, expect, it } from 'vitest';
import { checkLessons, draftsOf, lessonsBody, move, placeServerErrors, type DraftLesson } from '../lessons';
import { looksLikeYouTube } from '../youtube';
import { FEE_PATTERN } from '../format';

/**
 * Passes the checks as it stands, so a test overrides just the fields it is about.
 */
const video = (key: string, extra: Partial<DraftLesson> = {}): DraftLesson => ({
  key,
  title: `Lesson ${key}`,
  kind: 'video',
  videoUrl: 'https://youtu.be/dQw4w9WgXcQ',
  pdf: null,
  ...extra,
});

describe('moving a lesson', () => {
  const keys = (list: DraftLesson[]) => list.map((l) => l.key).join('');
  const list = [video('a'), video('b'), video('c')];
  it.each([
    [0, 1, 'bac'],
    [2, -1, 'acb'],
    [0, -1, 'abc'],
    [2, 1, 'abc'],
  ] as const)('moves index %i by %i', (index, by, expected) => {
    // A move past either end keeps the order: index 0 by -1 aims at -1, and index 2 by 1 aims at
    // 3.
    expect(keys(move(list, index, by))).toBe(expected);
    // The cases share this list, so a move that changed it in place would spoil the next case.
    expect(keys(list)).toBe('abc');
  });
});

describe('lesson checks before saving', () => {
  it('flags an empty title and a link that is not YouTube, on the lesson concerned', () => {
    const errors = checkLessons([
      video('ok'),
      video('untitled', { title: '  ' }),
      video('vimeo', { videoUrl: 'https://vimeo.com/1234' }),
      { key: 'pdf', title: 'Pattern', kind: 'pdf', videoUrl: 'left over', pdf: null },
    ]);
    // The PDF draft holds leftover text as its link and still gets no entry, because links are
    // judged for videos alone.
    expect(Object.keys(errors)).toEqual(['untitled', 'vimeo']);
    expect(errors.untitled).toEqual({ title: 'Enter a title.' });
    expect(errors.vimeo?.videoUrl).toMatch(/YouTube link/);
  });

  it.each([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', true],
    ['https://youtube.com/watch?list=x&v=dQw4w9WgXcQ', true],
    ['https://youtu.be/dQw4w9WgXcQ?t=30', true],
    ['https://m.youtube.com/shorts/dQw4w9WgXcQ', true],
    ['https://www.youtube.com/watch?v=short', false],
    ['https://evil.test/?x=youtube.com/watch?v=dQw4w9WgXcQ', false],
    ['javascript:alert(1)//youtu.be/dQw4w9WgXcQ', false],
  ])('pre-checks %s as %s', (link, ok) => {
    expect(looksLikeYouTube(link)).toBe(ok);
  });
});

describe('the lessons sent to the server', () => {
  it('keeps order and ids, trims, and sends a link only for videos', () => {
    // Position 2 is listed first, so ids 5 then 8 in the body show that draftsOf sorts by
    // position.
    const drafts = draftsOf([
      { id: 8, position: 2, title: 'Second', kind: 'pdf', pdf: { name: 'p.pdf', size: 3 } },
      { id: 5, position: 1, title: 'First ', kind: 'video', videoUrl: ' https://youtu.be/dQw4w9WgXcQ ' },
    ]);
    const body = lessonsBody([
      ...drafts,
      { key: 'new-1', title: 'Third', kind: 'pdf', videoUrl: 'x', pdf: null },
    ]);
    expect(body.lessons).toEqual([
      { id: 5, title: 'First', kind: 'video', videoUrl: 'https://youtu.be/dQw4w9WgXcQ' },
      { id: 8, title: 'Second', kind: 'pdf' },
      { title: 'Third', kind: 'pdf' },
    ]);
  });

  it('places the server’s messages on the lessons they name and keeps the rest', () => {
    const lessons = [video('a'), video('b')];
    // Indexes count from 0 in both spellings, so 1 is 'b' and 0 is 'a'. Index 7 is past the two
    // lessons and a bare 'lessons' names none, so both messages come back unplaced, in the order
    // given.
    const { errors, unplaced } = placeServerErrors(lessons, {
      'lessons.1.videoUrl': 'This video is private.',
      'lessons[0].title': 'Too long.',
      'lessons.7.title': 'No such lesson.',
      lessons: 'At most 200 lessons.',
    });
    expect(errors).toEqual({ a: { title: 'Too long.' }, b: { videoUrl: 'This video is private.' } });
    expect(unplaced).toEqual(['No such lesson.', 'At most 200 lessons.']);
  });
});

describe('fee text', () => {
  it.each([
    ['0', true],
    ['1499', true],
    ['1499.5', true],
    ['1499.50', true],
    ['01499', false],
    ['1499.505', false],
    ['-5', false],
    ['1e3', false],
    ['1,499', false],
    ['', false],
  ])('%s is %s', (fee, ok) => {
    expect(FEE_PATTERN.test(fee)).toBe(ok);
  });
});
