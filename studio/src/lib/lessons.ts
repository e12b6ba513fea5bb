/*
 * Turns saved lessons into editable drafts and drafts into the body of a save, with reordering, a
 * first check and the placing of server messages around that. Each function returns new values and
 * leaves the list it was given unchanged. Errors are held by draft key, so they stay with a lesson
 * as it moves, but the server names lessons by index: placeServerErrors needs the list in the
 * order that was sent.
 */
import type { LessonKind, LessonsPut, StudioLesson } from '../api/contract';
import { looksLikeYouTube, YOUTUBE_MESSAGE } from './youtube';

/** One lesson as edited: `key` stays with it while it moves; `id` is the server's, once saved. */
export interface DraftLesson {
  readonly key: string;
  readonly id?: number;
  readonly title: string;
  readonly kind: LessonKind;
  /**
   * May hold text for any kind; lessonsBody sends it only when the kind is 'video'.
   */
  readonly videoUrl: string;
  readonly pdf: { name: string; size: number } | null;
}

export type LessonErrors = Record<string, { title?: string; videoUrl?: string }>;

export function draftsOf(lessons: readonly StudioLesson[]): DraftLesson[] {
  // Copied first because sort works in place. Position is dropped afterwards: from here on the
  // order of the array is the order of the lessons.
  return [...lessons]
    .sort((a, b) => a.position - b.position)
    .map((lesson) => ({
      key: `saved-${lesson.id}`,
      id: lesson.id,
      title: lesson.title,
      kind: lesson.kind,
      videoUrl: lesson.videoUrl ?? '',
      pdf: lesson.pdf ?? null,
    }));
}

/** The list with the lesson at `index` swapped with its neighbour `by` places away (±1). */
export function move<T>(list: readonly T[], index: number, by: -1 | 1): T[] {
  const target = index + by;
  if (index < 0 || index >= list.length || target < 0 || target >= list.length) return [...list];
  const next = [...list];
  [next[index], next[target]] = [next[target] as T, next[index] as T];
  return next;
}

export function checkLessons(lessons: readonly DraftLesson[]): LessonErrors {
  const errors: LessonErrors = {};
  for (const lesson of lessons) {
    const own: { title?: string; videoUrl?: string } = {};
    if (lesson.title.trim() === '') own.title = 'Enter a title.';
    if (lesson.kind === 'video' && !looksLikeYouTube(lesson.videoUrl)) own.videoUrl = YOUTUBE_MESSAGE;
    // A lesson without a fault gets no entry, so an empty result means that the whole list passed.
    if (own.title || own.videoUrl) errors[lesson.key] = own;
  }
  return errors;
}

/**
 * Neither key nor position is sent; a draft without an id goes out with no id field at all.
 */
export function lessonsBody(lessons: readonly DraftLesson[]): LessonsPut {
  return {
    lessons: lessons.map((lesson) => ({
      ...(lesson.id === undefined ? {} : { id: lesson.id }),
      title: lesson.title.trim(),
      kind: lesson.kind,
      ...(lesson.kind === 'video' ? { videoUrl: lesson.videoUrl.trim() } : {}),
    })),
  };
}

/**
 * Places the server's field messages ("lessons.2.videoUrl" or "lessons[2].videoUrl") on the
 * lessons they name; answers those it could not place.
 */
export function placeServerErrors(
  lessons: readonly DraftLesson[],
  fields: Readonly<Record<string, string>>,
): { errors: LessonErrors; unplaced: string[] } {
  const errors: LessonErrors = {};
  const unplaced: string[] = [];
  for (const [name, message] of Object.entries(fields)) {
    const match = /^lessons(?:\.|\[)(\d+)\]?\.(title|videoUrl)$/.exec(name);
    const lesson = match ? lessons[Number(match[1])] : undefined;
    if (!match || !lesson) {
      unplaced.push(message);
      continue;
    }
    // Merged with what is there, so a title message and a link message for one lesson are both
    // kept.
    errors[lesson.key] = { ...errors[lesson.key], [match[2] as 'title' | 'videoUrl']: message };
  }
  return { errors, unplaced };
}
