import { expect } from 'vitest';
import { parseJson, stringifyJson, type JsonValue } from '../../lib/json';
import { DecodeError, type DecodeOptions } from '../decode';

interface Decodable<R> {
  fromJson(json: JsonValue, options?: DecodeOptions): R;
}

/** Decodes JSON text with a record's fromJson. */
export function decode<R>(record: Decodable<R>, text: string, options?: DecodeOptions): R {
  return record.fromJson(parseJson(text), options);
}

/** The message of the DecodeError that decoding `text` must raise. */
export function decodeFailure<R>(record: Decodable<R>, text: string): string {
  const json = parseJson(text);
  let result: R;
  try {
    result = record.fromJson(json);
  } catch (error) {
    expect(error).toBeInstanceOf(DecodeError);
    return (error as DecodeError).message;
  }
  throw new Error(`decoded without error: ${String(result)}`);
}

/** toJson written as text, so key order and number forms are compared as well. */
export function jsonText(record: { toJson(): JsonValue }): string {
  return stringifyJson(record.toJson());
}
