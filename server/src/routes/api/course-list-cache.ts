import type { CatalogueRepository } from '../../db/catalogue';
import { EncodedAnswer } from '../../lib/encoded-answer';
import { courseView } from '../present';

const MAX_ORIGINS = 8;

/**
 * The serialized answer of the full course list, per origin (pictures carry absolute URLs). Each
 * request reads the catalogue revision, so a review saved by any server process retires the copy.
 */
export class CourseListCache {
  private readonly entries = new Map<string, { revision: number; body: string; encoded: EncodedAnswer }>();

  constructor(
    private readonly catalogue: CatalogueRepository,
    private readonly counted: (result: 'hit' | 'miss') => void = () => {},
  ) {}

  async allCourses(
    origin: string,
    serialize: (payload: unknown) => string | ArrayBuffer | Buffer,
  ): Promise<string> {
    const revision = await this.catalogue.revision();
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
   * The bytes of an answer allCourses gave, plain and compressed, kept beside its text so that a
   * catalogue is encoded and compressed once per change, not once per request.
   */
  encoded(origin: string, body: string): EncodedAnswer {
    const entry = this.entries.get(origin);
    return entry !== undefined && entry.body === body ? entry.encoded : new EncodedAnswer(body);
  }
}
