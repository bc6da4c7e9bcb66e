import type { FastifyInstance } from 'fastify';
import type { IncomingHttpHeaders } from 'node:http';
import { validationError } from './errors.js';

// C0 controls other than tab and newline, DEL and the C1 range. PostgreSQL cannot store NUL at all,
// and none of them belongs in a name, an ID number or a destination.
const CONTROL_CHARACTER = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F]/;

/** Whether the request says a body follows its headers. */
export const hasBody = (headers: IncomingHttpHeaders) =>
  headers['transfer-encoding'] !== undefined || (headers['content-length'] !== undefined && headers['content-length'] !== '0');

export const CONTROL_CHARACTER_MESSAGE = 'This text contains a character that is not allowed.';

/** Fields people write on several lines, where a Windows line break (\r\n) is as fair as \n. */
export const MULTI_LINE_FIELDS: ReadonlySet<string> = new Set(['purpose', 'reason', 'rejection_reason', 'remarks']);

export function hasControlCharacter(text: string, multiLine = false): boolean {
  return CONTROL_CHARACTER.test(multiLine ? text.replaceAll('\r\n', '\n') : text);
}

/** The top-level fields whose text, at any depth, holds a control character; `whole` names a bare value. */
export function fieldsWithControlCharacters(value: unknown, whole = 'body'): string[] {
  const bad = (v: unknown, multiLine = false): boolean =>
    typeof v === 'string'
      ? hasControlCharacter(v, multiLine)
      : Array.isArray(v)
        ? v.some((x) => bad(x, multiLine))
        : v !== null && typeof v === 'object' && Object.values(v).some((x) => bad(x, multiLine));
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return bad(value) ? [whole] : [];
  return Object.entries(value)
    .filter(([k, v]) => bad(v, MULTI_LINE_FIELDS.has(k)))
    .map(([k]) => k);
}

/** Refuses, before any route reads it, a JSON body or query string with a control character in its text. */
export function refuseControlCharacters(app: FastifyInstance): void {
  app.addHook('preValidation', (request, _reply, done) => {
    const fields = [...fieldsWithControlCharacters(request.body), ...fieldsWithControlCharacters(request.query, 'query')];
    done(fields.length > 0 ? controlCharacterError(fields) : undefined);
  });
}

export function controlCharacterError(fields: string[]) {
  return validationError(Object.fromEntries(fields.map((f) => [f, [CONTROL_CHARACTER_MESSAGE]])));
}
