import type { FieldValues, Path, UseFormSetError } from 'react-hook-form';
import { ApiError, describeError } from '../api/client';

/**
 * Puts the server's field messages under the matching fields and answers the sentence for the
 * form as a whole. The server's own sentence is always shown: the console's checks are only a
 * first pass, and a field the form does not show still gets its message in the form's error.
 */
export function showServerErrors<T extends FieldValues>(
  error: unknown,
  setError: UseFormSetError<T>,
  fields: readonly Path<T>[],
): string {
  if (!(error instanceof ApiError)) return describeError(error);
  const unplaced: string[] = [];
  for (const [name, message] of Object.entries(error.fields)) {
    if ((fields as readonly string[]).includes(name)) setError(name as Path<T>, { type: 'server', message });
    else unplaced.push(message);
  }
  return [error.message, ...unplaced].join(' ');
}
