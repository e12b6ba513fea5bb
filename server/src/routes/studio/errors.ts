import { ApiError } from '../../errors';

/** A refusal of values the person can correct, with a message under each field (422). */
export class FieldsError extends ApiError {
  override name = 'FieldsError';
  constructor(
    readonly fields: Record<string, string>,
    message = 'Some values need a change; see the messages under the fields',
  ) {
    super(422, message);
  }
}

export function invalid(fields: Record<string, string>, message?: string): FieldsError {
  return new FieldsError(fields, message);
}

/** A numeric id from the address, or a 404: no record has an id that is no number. */
export function idParam(text: string | undefined, what: string): number {
  if (text === undefined || !/^[1-9]\d{0,8}$/.test(text)) throw new ApiError(404, `There is no such ${what}`);
  return Number(text);
}
