// The server's limits, checked here first so a person is not kept waiting for a refusal.
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024;
export const PICTURE_TOO_LARGE = 'The picture is larger than 5 MB. Choose a smaller one.';
export const PICTURE_TYPES = 'image/jpeg,image/png,image/webp';
export const PDF_MAX_BYTES = 50 * 1024 * 1024;
export const PDF_TOO_LARGE =
  'The PDF is larger than 50 MB. Make it smaller (for example by lowering the picture quality) and try again.';
