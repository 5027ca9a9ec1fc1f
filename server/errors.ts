// The one error form of the service: a status and {"Status": "Failure", "Message": ...}.
import type { FastifyError } from 'fastify';

export const JSON_TYPE = 'application/json; charset=utf-8';

export class RequestError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const MESSAGES = {
  badLogin: 'The e-mail address or password is not correct.',
  /** The wait, from Retry-After, is added to these two. */
  tooMany: 'Too many attempts.',
  tooManyWrites: 'Too many requests.',
  busy: 'The service is busy with other sign-ins.',
  noSession: 'Sign in first.',
  otherMember: 'This session belongs to another member.',
  noPost: 'There is no such post.',
  badQuery: 'The address is not valid percent-encoded UTF-8.',
  badBody: 'The body is not valid percent-encoded UTF-8.',
  badHost: 'This service does not answer to that host name.',
  badOrigin: 'Requests from this origin are not allowed.',
};

/** Stands for a query that is not valid percent-encoded UTF-8. */
export const BAD_QUERY: Record<string, string> = Object.freeze(Object.create(null));
/** Stands for a form body that is not valid percent-encoded UTF-8. */
export const BAD_BODY: Record<string, string> = Object.freeze(Object.create(null));

export const PAGE_SIZE_LIMIT = 50;
/** Characters in one post or comment. */
export const TEXT_LIMIT = 10_000;

/** What a field must be, in the words of a validation error. */
const FIELD_RULES: Record<string, string> = {
  pageIndex: 'pageIndex must be a whole number from 1.',
  pageindex: 'pageindex must be a whole number from 1.',
  pagesize: `pagesize must be a whole number from 1 to ${PAGE_SIZE_LIMIT}.`,
  id: 'id must be a whole number from 1.',
  comment: 'A comment can have at most 10,000 characters.',
};

/** A schema validation error in the service's words: "x is missing." or the field's rule. */
export function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return error.message;
  if (first.keyword === 'required')
    return `${(first.params as { missingProperty: string }).missingProperty} is missing.`;
  // Stryker disable next-line Regex: an instance path always starts with its one leading slash
  const field = first.instancePath.replace(/^\//, '');
  return FIELD_RULES[field] ?? `${field || 'The request'} is not valid.`;
}
