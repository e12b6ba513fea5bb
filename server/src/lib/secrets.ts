import {
  createHash,
  createHmac,
  randomBytes,
  randomInt,
  scrypt,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';
import type { QueueTicket } from './fair-queue';
import type { ScryptJob } from './hash-pool';

const KEY_LENGTH = 32;

/**
 * Derives the key of one secret: on libuv's pool by default, or on the hashing threads, where the
 * ticket says which client's share of the line the hash takes and when its caller has gone.
 */
export type Derive = (job: ScryptJob, ticket?: QueueTicket) => Promise<Buffer>;

function scryptOptions(logN: number): ScryptOptions {
  const N = 2 ** logN;
  return { N, r: 8, p: 1, maxmem: 256 * N * 8 };
}

/** scrypt on libuv's pool, for the few hashes outside a request (the seed). */
export const scryptOnLibuv: Derive = ({ secret, salt, keyLength, options }) =>
  new Promise((resolve, reject) => {
    scrypt(secret, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)));
  });

/** Hashes a password (or a one-time code) with scrypt; the cost travels in the stored text. */
export async function hashSecret(
  secret: string,
  logN: number,
  derive: Derive = scryptOnLibuv,
  ticket?: QueueTicket,
): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive({ secret, salt, keyLength: KEY_LENGTH, options: scryptOptions(logN) }, ticket);
  return `scrypt$${logN}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function verifySecret(
  secret: string,
  stored: string,
  derive: Derive = scryptOnLibuv,
  ticket?: QueueTicket,
): Promise<boolean> {
  const [scheme, logNText, saltText, keyText] = stored.split('$');
  if (scheme !== 'scrypt' || logNText === undefined || saltText === undefined || keyText === undefined)
    return false;
  const logN = Number(logNText);
  if (!Number.isInteger(logN) || logN < 1 || logN > 22) return false;
  const expected = Buffer.from(keyText, 'base64url');
  const salt = Buffer.from(saltText, 'base64url');
  const actual = await derive({ secret, salt, keyLength: KEY_LENGTH, options: scryptOptions(logN) }, ticket);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** Hashes and checks the secrets of requests at one cost, through one derivation. */
export class SecretHasher {
  constructor(
    readonly cost: number,
    private readonly derive: Derive,
  ) {}

  hash(secret: string, ticket?: QueueTicket): Promise<string> {
    return hashSecret(secret, this.cost, this.derive, ticket);
  }

  verify(secret: string, stored: string, ticket?: QueueTicket): Promise<boolean> {
    return verifySecret(secret, stored, this.derive, ticket);
  }
}

/** A fresh access token: 32 random bytes; only its hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function newOneTimeCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Hex HMAC-SHA256 of a text (as UTF-8) or of raw bytes. */
export function hmacHex(key: Buffer, data: string | Buffer): string {
  return createHmac('sha256', key).update(data).digest('hex');
}

/** Compares two texts in time that does not depend on where they differ. */
export function sameText(a: string, b: string): boolean {
  const left = createHash('sha256').update(a).digest();
  const right = createHash('sha256').update(b).digest();
  return timingSafeEqual(left, right) && a === b;
}
