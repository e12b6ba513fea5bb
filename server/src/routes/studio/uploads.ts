import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { ApiError, refuse } from '../../errors';
import { invalid } from './errors';

const MB = 1024 * 1024;
export const PICTURE_LIMIT = 5 * MB;
export const PDF_LIMIT = 50 * MB;

/** The sizes the app shows pictures at (the seed draws them so too): wide tiles and course covers. */
export const PICTURE_SIZES = {
  category: { width: 600, height: 300 },
  course: { width: 800, height: 400 },
} as const;

// A picture of more pixels than this is refused before it is decoded (a small file can unpack huge).
const MAX_PIXELS = 40_000_000;

export interface Upload {
  bytes: Buffer;
  filename: string;
}

/** Reads the one file of a multipart request, refusing more than `limit` bytes with a 413. */
export async function receiveFile(request: FastifyRequest, limit: number, what: string): Promise<Upload> {
  if (!request.isMultipart()) {
    throw refuse(415, `Send the ${what} as multipart/form-data, in a field named "file"`);
  }
  let part: MultipartFile | undefined;
  try {
    part = await request.file({ limits: { fileSize: limit, files: 1, fields: 0, parts: 1 } });
  } catch (error) {
    throw uploadRefusal(error, limit, what);
  }
  if (part === undefined || part.fieldname !== 'file') {
    throw invalid({ file: `Choose the ${what} to upload (a field named "file")` });
  }
  try {
    const bytes = await part.toBuffer();
    if (bytes.length === 0) throw invalid({ file: `The ${what} is empty` });
    return { bytes, filename: part.filename };
  } catch (error) {
    throw uploadRefusal(error, limit, what);
  }
}

/** What the person is told when the upload itself is wrong: too large, more than the file, or unreadable. */
function uploadRefusal(error: unknown, limit: number, what: string): Error {
  if (error instanceof ApiError) return error;
  switch ((error as { code?: string }).code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return refuse(413, `The ${what} is larger than ${limit / MB} MB; choose a smaller one`);
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return invalid({ file: `Send only the ${what}, in one field named "file"` });
    default:
      // Anything else here is a body that is not well-formed multipart (cut off, no boundary, …).
      return refuse(
        400,
        `The upload could not be read; send the ${what} as multipart/form-data in a field named "file"`,
      );
  }
}

/** True when the bytes are a PDF by their content, whatever the name or the declared type say. */
export function isPdf(bytes: Buffer): boolean {
  return bytes.subarray(0, 5).toString('latin1') === '%PDF-';
}

/**
 * A JPEG, PNG or WebP picture (checked by decoding its header) turned into a WebP of the size the
 * app shows, cropped to fill it; anything else is a 415.
 */
export async function convertPicture(
  bytes: Buffer,
  size: { width: number; height: number },
): Promise<Buffer> {
  let format: string | undefined;
  try {
    format = (await sharp(bytes, { limitInputPixels: MAX_PIXELS }).metadata()).format;
  } catch {
    format = undefined;
  }
  if (format !== 'jpeg' && format !== 'png' && format !== 'webp') {
    throw refuse(415, 'This file is not a picture we can use; upload a JPEG, PNG or WebP picture');
  }
  try {
    return await sharp(bytes, { limitInputPixels: MAX_PIXELS })
      .rotate()
      .resize(size.width, size.height, { fit: 'cover' })
      .webp({ quality: 82 })
      .toBuffer();
  } catch {
    throw refuse(415, 'This picture could not be read; it may be damaged or too large in pixels');
  }
}

/** A file name safe to show and to put in a download header. */
export function safeFileName(name: string, fallback: string): string {
  const cleaned = name
    .replace(/[^\w. -]/g, '_')
    .trim()
    .slice(0, 120);
  return cleaned === '' ? fallback : cleaned;
}
