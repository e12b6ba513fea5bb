import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';

export type ContentEncoding = 'br' | 'gzip';

// Brotli first: it is a third smaller than gzip on our JSON.
const ENCODINGS: ContentEncoding[] = ['br', 'gzip'];

/**
 * The encoding to send for a request's Accept-Encoding, or null for the plain bytes. Read as
 * @fastify/compress reads it ("*" and "x-gzip" stand for gzip), so every answer agrees.
 */
export function acceptedEncoding(header: string | undefined): ContentEncoding | null {
  if (header === undefined || header === '') return null;
  // Clients send a handful of different headers, each on every request: each is read once.
  let known = negotiated.get(header);
  if (known === undefined) {
    known = negotiate(header.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), ENCODINGS);
    // The header is the client's to choose, so the number kept is bounded.
    if (negotiated.size >= MAX_NEGOTIATED) negotiated.clear();
    negotiated.set(header, known);
  }
  return known;
}

const MAX_NEGOTIATED = 64;
const negotiated = new Map<string, ContentEncoding | null>();

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

// Made once per change of the answer, so the slower, tighter settings pay off (brotli 9 takes
// about 20 ms on a 400 KB course list; 11 takes a second and saves little more).
function compress(bytes: Buffer, encoding: ContentEncoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 9,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      })
    : gzipped(bytes, { level: 9 });
}

/**
 * One serialized answer as bytes, plain and compressed. Each compressed form is made the first
 * time a client asks for it (off the event loop, on zlib's threads) and kept with the answer;
 * requests arriving meanwhile wait for the same one.
 */
export class EncodedAnswer {
  readonly plain: Buffer;
  private readonly compressed = new Map<ContentEncoding, Promise<Buffer>>();
  private readonly made = new Map<ContentEncoding, Buffer>();

  constructor(readonly text: string) {
    this.plain = Buffer.from(text, 'utf8');
  }

  bytes(encoding: ContentEncoding | null): Promise<Buffer> {
    if (encoding === null) return Promise.resolve(this.plain);
    let made = this.compressed.get(encoding);
    if (made === undefined) {
      made = compress(this.plain, encoding);
      this.compressed.set(encoding, made);
      made.then(
        (bytes) => this.made.set(encoding, bytes),
        // A failed compression is tried again by the next request rather than kept.
        () => this.compressed.delete(encoding),
      );
    }
    return made;
  }

  /** The bytes when they are made already (the plain ones always), so that sending them needs no wait. */
  bytesMade(encoding: ContentEncoding | null): Buffer | undefined {
    return encoding === null ? this.plain : this.made.get(encoding);
  }
}
