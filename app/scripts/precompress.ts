// Writes a Brotli (`.br`, quality 11) and a gzip (`.gz`, level 9) copy beside every text file of the
// build, so the server sends compressed bytes without compressing per request (@fastify/static's
// `preCompressed`). Pictures and fonts are compressed formats already and are left alone; a copy
// that would not be smaller than its original is not written.
import { readdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** File names whose bytes are text (or text-like) and shrink under a general-purpose compressor. */
export const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|svg|txt|xml|webmanifest|map|wasm)$/i;

export const ENCODED_SUFFIXES = ['.br', '.gz'] as const;

export interface PrecompressedFile {
  /** Relative to the folder. */
  readonly path: string;
  readonly size: number;
  /** Size of the `.br` copy, or undefined when none was written. */
  readonly br: number | undefined;
  readonly gz: number | undefined;
}

async function filesUnder(folder: string, prefix = ''): Promise<string[]> {
  const entries = await readdir(join(folder, prefix), { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
      if (entry.isDirectory()) return filesUnder(folder, path);
      return Promise.resolve(entry.isFile() ? [path] : []);
    }),
  );
  return nested.flat();
}

/** Writes `copy` at `file + suffix` when it is smaller than the original; answers its size if written. */
async function writeCopy(
  file: string,
  suffix: string,
  copy: Buffer,
  original: Buffer,
): Promise<number | undefined> {
  if (copy.length >= original.length) {
    // A copy left by an earlier build would no longer match the original.
    await rm(file + suffix, { force: true });
    return undefined;
  }
  await writeFile(file + suffix, copy);
  // Same modification time as the original, so the copies' validators change only with it.
  const { atime, mtime } = await stat(file);
  await utimes(file + suffix, atime, mtime);
  return copy.length;
}

async function precompressFile(folder: string, path: string): Promise<PrecompressedFile> {
  const file = join(folder, path);
  const original = await readFile(file);
  const [br, gz] = await Promise.all([
    brotli(original, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: original.length,
      },
    }),
    gzipped(original, { level: constants.Z_BEST_COMPRESSION, memLevel: 9 }),
  ]);
  return {
    path,
    size: original.length,
    br: await writeCopy(file, '.br', br, original),
    gz: await writeCopy(file, '.gz', gz, original),
  };
}

/** Compresses every compressible file under `folder` (copies from an earlier run are replaced). */
export async function precompressFolder(folder: string): Promise<PrecompressedFile[]> {
  const files = (await filesUnder(folder)).filter(
    (path) => COMPRESSIBLE.test(path) && !ENCODED_SUFFIXES.some((suffix) => path.endsWith(suffix)),
  );
  return Promise.all(files.sort().map((path) => precompressFile(folder, path)));
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

/**
 * The build step: runs once the whole output folder is written, the service worker's files
 * (written when the bundle closes) among them.
 */
export function precompress(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'zelbin:precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler(error?: Error) {
        if (error || config === undefined) return;
        const folder = resolve(config.root, config.build.outDir);
        const files = await precompressFolder(folder);
        const total = (pick: (f: PrecompressedFile) => number | undefined) =>
          files.reduce((sum, f) => sum + (pick(f) ?? f.size), 0);
        config?.logger.info(
          `precompressed ${files.length} files: ${kb(total((f) => f.size))} → ` +
            `br ${kb(total((f) => f.br))}, gzip ${kb(total((f) => f.gz))}`,
        );
      },
    },
  };
}
