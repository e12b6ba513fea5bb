// Lesson documents kept on the device for reading without a network. One copy per lesson; the
// list of copies is what was committed, so a download or a write that fails half-way is never
// listed as kept.

/** What names a kept copy and what the list of copies shows. */
export interface KeptLessonInfo {
  readonly courseId: number;
  readonly courseName: string;
  readonly lessonId: number;
  readonly lessonTitle: string;
}

export interface KeptCopy extends KeptLessonInfo {
  /** One per lesson. */
  readonly key: string;
  /** Bytes of the document. */
  readonly size: number;
  /** When it was kept, in milliseconds since 1970. */
  readonly keptAt: number;
}

export interface OfflineFiles {
  /**
   * Downloads the document at `url` whole and keeps it for the lesson, in place of an earlier copy.
   * Fails, keeping nothing new, when the download or the write does not complete.
   */
  keep(lesson: KeptLessonInfo, url: string): Promise<KeptCopy>;
  /** Every kept copy, oldest first. */
  list(): Promise<readonly KeptCopy[]>;
  /** The kept document's bytes, or null when it is not kept. */
  read(key: string): Promise<Uint8Array | null>;
  remove(key: string): Promise<void>;
  /** Forgets every copy (logout). */
  removeAll(): Promise<void>;
}

/** A download that cannot become a kept copy: its message says why, for the learner. */
export class KeepFailedError extends Error {
  override name = 'KeepFailedError';
}

export function keyOf(lesson: Pick<KeptLessonInfo, 'courseId' | 'lessonId'>): string {
  return `${lesson.courseId}-${lesson.lessonId}`;
}

const PDF_MAGIC = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

/**
 * Fetches a whole PDF: a refused answer, a body that is not a PDF, or one shorter than its
 * announced length (a connection cut half-way) fails.
 */
export async function downloadPdf(url: string, fetcher: typeof fetch = fetch): Promise<Uint8Array> {
  let response: Response;
  try {
    response = await fetcher(url, { credentials: 'omit', cache: 'no-store' });
  } catch {
    throw new KeepFailedError('The lesson could not be downloaded. Check your connection and try again.');
  }
  if (response.status === 403 || response.status === 410) {
    throw new KeepFailedError('The link to this lesson has expired. Open the course again and retry.');
  }
  if (!response.ok) throw new KeepFailedError('The lesson could not be downloaded right now.');
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch {
    throw new KeepFailedError('The download was cut off. Check your connection and try again.');
  }
  const announced = Number(response.headers.get('content-length') ?? Number.NaN);
  // A compressed answer announces its compressed length; only a plain one can be checked so.
  const encoded = (response.headers.get('content-encoding') ?? 'identity') !== 'identity';
  if (!encoded && Number.isFinite(announced) && announced !== bytes.length) {
    throw new KeepFailedError('The download was cut off. Check your connection and try again.');
  }
  if (!PDF_MAGIC.every((byte, index) => bytes[index] === byte)) {
    throw new KeepFailedError('This lesson has no readable PDF document to keep.');
  }
  return bytes;
}
