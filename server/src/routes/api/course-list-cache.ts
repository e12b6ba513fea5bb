import type { CatalogueRepository } from '../../db/catalogue';
import { type ContentEncoding, EncodedAnswer } from '../../lib/encoded-answer';
import { courseView } from '../present';

const MAX_ORIGINS = 8;

/**
 * How long the catalogue revision read from the database is taken as current. A change made
 * through this process shows at once; one made through another process on the same database
 * shows here within this time. One read per second instead of one per request: the read cost as
 * much as the rest of answering from the copy.
 */
export const REVISION_REUSE_MS = 1000;

interface KnownRevision {
  revision: number;
  /** When the database was asked (milliseconds, the app's clock). */
  readAt: number;
  /** This process's count of changes when the database was asked. */
  changesMade: number;
}

/**
 * The serialized answer of the full course list, per origin (pictures carry absolute URLs). A copy
 * is made again when the catalogue revision has moved, so a review saved by any server process
 * retires it (see {@link REVISION_REUSE_MS}).
 */
export class CourseListCache {
  private readonly entries = new Map<string, { revision: number; body: string; encoded: EncodedAnswer }>();
  private known: KnownRevision | undefined;
  /** The read under way, which requests arriving meanwhile share. */
  private reading: { revision: Promise<number>; changesMade: number } | undefined;

  constructor(
    private readonly catalogue: CatalogueRepository,
    private readonly now: () => Date,
    private readonly counted: (result: 'hit' | 'miss') => void = () => {},
  ) {}

  /** The revision read a moment ago, if it still stands at `at`. */
  private knownAt(at: number, changesMade: number): number | undefined {
    const known = this.known;
    // A clock set back makes the age negative: asked again rather than kept longer.
    return known !== undefined &&
      known.changesMade === changesMade &&
      at - known.readAt >= 0 &&
      at - known.readAt < REVISION_REUSE_MS
      ? known.revision
      : undefined;
  }

  private revision(): number | Promise<number> {
    const at = this.now().getTime();
    const changesMade = this.catalogue.changesMade;
    const known = this.knownAt(at, changesMade);
    if (known !== undefined) return known;
    if (this.reading !== undefined && this.reading.changesMade === changesMade) return this.reading.revision;
    const reading = {
      changesMade,
      revision: this.catalogue.revision().then(
        (revision) => {
          this.known = { revision, readAt: at, changesMade };
          if (this.reading === reading) this.reading = undefined;
          return revision;
        },
        (error: unknown) => {
          if (this.reading === reading) this.reading = undefined;
          throw error;
        },
      ),
    };
    this.reading = reading;
    return reading.revision;
  }

  /** The answer's text; without a wait when the copy is current and the revision known. */
  allCourses(
    origin: string,
    serialize: (payload: unknown) => string | ArrayBuffer | Buffer,
  ): string | Promise<string> {
    const revision = this.revision();
    if (typeof revision === 'number') {
      const hit = this.entries.get(origin);
      if (hit !== undefined && hit.revision === revision) {
        this.counted('hit');
        return hit.body;
      }
    }
    return this.madeAt(origin, revision, serialize);
  }

  private async madeAt(
    origin: string,
    known: number | Promise<number>,
    serialize: (payload: unknown) => string | ArrayBuffer | Buffer,
  ): Promise<string> {
    const revision = await known;
    const hit = this.entries.get(origin);
    if (hit !== undefined && hit.revision === revision) {
      this.counted('hit');
      return hit.body;
    }
    this.counted('miss');
    const courses = await this.catalogue.courses();
    const serialized = serialize({
      success: true,
      message: 'Courses',
      response: courses.map((c) => courseView(c, origin)),
    });
    const body =
      typeof serialized === 'string'
        ? serialized
        : Buffer.from(serialized instanceof ArrayBuffer ? new Uint8Array(serialized) : serialized).toString(
            'utf8',
          );
    // Without PUBLIC_URL the origin follows the Host header, so the kept copies are bounded, and a
    // caller rotating Host cannot push out the copies in use: only copies of an earlier catalogue make
    // room; a copy for yet another origin serves its request and is not kept.
    if (!this.entries.has(origin) && this.entries.size >= MAX_ORIGINS) {
      for (const [kept, entry] of this.entries) {
        if (entry.revision !== revision) this.entries.delete(kept);
      }
    }
    if (this.entries.has(origin) || this.entries.size < MAX_ORIGINS) {
      this.entries.set(origin, { revision, body, encoded: new EncodedAnswer(body) });
    }
    return body;
  }

  /**
   * The current copy's bytes in `encoding` at `at` when they are at hand without a wait (the revision known,
   * the copy current, the compressed form made); undefined otherwise, for allCourses to answer.
   */
  currentBytes(origin: string, encoding: ContentEncoding | null, at: Date): Buffer | undefined {
    // Never starts a read: that is allCourses' to do, and to wait for.
    const revision = this.knownAt(at.getTime(), this.catalogue.changesMade);
    if (revision === undefined) return undefined;
    const hit = this.entries.get(origin);
    if (hit === undefined || hit.revision !== revision) return undefined;
    const bytes = hit.encoded.bytesMade(encoding);
    if (bytes !== undefined) this.counted('hit');
    return bytes;
  }

  /**
   * The bytes of an answer allCourses gave, plain and compressed, kept beside its text so that a
   * catalogue is encoded and compressed once per change, not once per request.
   */
  encoded(origin: string, body: string): EncodedAnswer {
    const entry = this.entries.get(origin);
    return entry !== undefined && entry.body === body ? entry.encoded : new EncodedAnswer(body);
  }
}
