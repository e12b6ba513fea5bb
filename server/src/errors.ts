/*
 * Turns failures into a status and a plain sentence for whoever sent the request. Handlers build
 * deliberate refusals here, while schema failures and the framework's own errors are each
 * translated by a function of their own. Both translators are pure and only return text or a
 * status; sending the answer is left to the caller. An error that cannot be blamed on the request
 * comes back as null, so the caller has to handle it.
 */
import type { FastifyError } from 'fastify';

/** A refusal with the status and the message the learner reads. */
export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Returns the error rather than throwing it, so a handler can throw it and a hook can pass it to
 * its callback.
 */
export function refuse(statusCode: number, message: string): ApiError {
  return new ApiError(statusCode, message);
}

/**
 * The keys in params depend on the keyword: "required" gives missingProperty, "type" gives type
 * and "maxLength" gives limit.
 */
interface AjvIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

/**
 * The path "/notes/city" becomes "notes.city" with the quotes included. An empty path means the
 * whole body and gives an empty string.
 */
function fieldName(issue: AjvIssue): string {
  const path = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  return path === '' ? '' : `"${path}"`;
}

/** What a refused value should look like, for fields whose format is checked by the schema. */
const fieldHints: Record<string, string> = {
  course_id: '"course_id" must be a course number written as text, such as "12"',
  category_id: '"category_id" must be a category number written as text, such as "3"',
  subscription_id: '"subscription_id" must be a plan number written as text, such as "1"',
  user_id: '"user_id" must be an account number written as text, such as "7"',
  rating: '"rating" must be from "1.0" to "5.0" in steps of 0.5, such as "4.5"',
  amount: '"amount" must be the price in rupees written as text, such as "499"',
  payment_id: '"payment_id" must be the payment id the checkout reported, such as "pay_29QQoUBi66xm2f"',
  payment_status: '"payment_status" must be "confirm"',
};

const typeWords: Record<string, string> = {
  string: 'text',
  object: 'an object',
  integer: 'a whole number',
  number: 'a number',
  boolean: 'true or false',
  array: 'a list',
};

/** Turns a schema check failure into a sentence a person can act on. */
export function describeValidation(
  issues: readonly AjvIssue[],
  bodyKind: 'form' | 'json' | undefined,
): string {
  // Only the first issue is described, so a request with several faults learns of them one at a
  // time.
  const issue = issues[0];
  if (issue === undefined) return 'The request is not valid';
  const field = fieldName(issue);
  switch (issue.keyword) {
    case 'required':
      // For a missing property the path points at the object that lacks it, so the name has to
      // come from params.
      return `"${String(issue.params.missingProperty)}" is missing from the request`;
    case 'type': {
      if (field === '') {
        return bodyKind === 'form'
          ? 'Send the fields of this request as a form (application/x-www-form-urlencoded)'
          : 'Send this request as a JSON object';
      }
      const wanted = String(issue.params.type);
      // A type without an entry in typeWords is shown under its schema name.
      return `${field} must be ${typeWords[wanted] ?? wanted}`;
    }
    case 'maxLength':
      return `${field} is too long (at most ${String(issue.params.limit)} characters)`;
    case 'minLength':
      return `${field} must not be empty`;
    case 'pattern':
    case 'format':
    case 'enum':
      // The quotes are stripped to match the keys of fieldHints. A nested name such as
      // "notes.city" has no entry there and gets the general sentence.
      return fieldHints[field.replace(/"/g, '')] ?? `${field} has a value this server does not accept`;
    default:
      return `${field || 'The request'} is not valid`;
  }
}

/** Maps Fastify's own errors (bad JSON, too large, wrong media type) to a status and a message. */
export function describeFrameworkError(error: FastifyError): { statusCode: number; message: string } | null {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { statusCode: 413, message: 'The request is too large' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { statusCode: 415, message: 'This kind of request body is not accepted here' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { statusCode: 400, message: 'The request body is empty; send a JSON object' };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { statusCode: 400, message: 'The request body does not match its declared length' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      // Fastify reports "__proto__" and "constructor" keys, which it refuses, as invalid JSON too.
      return {
        statusCode: 400,
        message: 'The request body is not valid JSON (keys such as "__proto__" are refused)',
      };
    default:
      break;
  }
  // Comes after the switch because several codes above also carry status 400 and would lose their
  // more exact messages.
  if (error instanceof SyntaxError || error.statusCode === 400) {
    return { statusCode: 400, message: 'The request body could not be read; check its format' };
  }
  // Other 4xx errors keep their status but not their own text.
  if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
    return { statusCode: error.statusCode, message: 'The request was not accepted' };
  }
  return null;
}
