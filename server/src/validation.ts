import type { FastifyInstance } from 'fastify';
import type { IncomingHttpHeaders } from 'node:http';
import { AppError, Messages, validationError } from './errors.js';

// C0 controls other than tab and newline, DEL and the C1 range. PostgreSQL cannot store NUL at all,
// and none of them belongs in a name, an ID number or a destination.
const CONTROL_CHARACTER = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F]/;

/** Whether the request says a body follows its headers. */
export const hasBody = (headers: IncomingHttpHeaders) =>
  headers['transfer-encoding'] !== undefined ||
  (headers['content-length'] !== undefined && headers['content-length'] !== '0');

// In the text of a CSV file line breaks are its structure, and Excel ends its lines with CR LF.
const CSV_CONTROL_CHARACTER = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** top-level body fields that hold the text of a CSV file */
    csvFields?: readonly string[];
  }
}

export const CONTROL_CHARACTER_MESSAGE = 'This text contains a character that is not allowed.';

/** Fields people write on several lines, where a Windows line break (\r\n) is as fair as \n. */
export const MULTI_LINE_FIELDS: ReadonlySet<string> = new Set(['purpose', 'reason', 'rejection_reason', 'remarks']);

export function hasControlCharacter(text: string, multiLine = false): boolean {
  return CONTROL_CHARACTER.test(multiLine ? text.replaceAll('\r\n', '\n') : text);
}

/** Whether any text in the value, at any depth, holds a control character; walked with a stack, not recursion. */
function holdsControlCharacter(value: unknown, multiLine = false): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const v = pending.pop();
    if (typeof v === 'string') {
      if (hasControlCharacter(v, multiLine)) return true;
    } else if (v !== null && typeof v === 'object') {
      // One at a time: spreading a long array into push() would itself overflow the stack.
      for (const child of Array.isArray(v) ? v : Object.values(v)) pending.push(child);
    }
  }
  return false;
}

/** The top-level fields whose text, at any depth, holds a control character; `whole` names a bare value. */
export function fieldsWithControlCharacters(value: unknown, whole = 'body'): string[] {
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    return holdsControlCharacter(value) ? [whole] : [];
  return Object.entries(value)
    .filter(([k, v]) => holdsControlCharacter(v, MULTI_LINE_FIELDS.has(k)))
    .map(([k]) => k);
}

/** No form of this system nests deeper; a deeper body is refused before anything walks it. */
export const MAX_JSON_DEPTH = 64;

/** Whether a parsed body nests objects or arrays deeper than `max` levels. */
export function nestsDeeperThan(value: unknown, max: number): boolean {
  const pending: Array<[unknown, number]> = [[value, 0]];
  while (pending.length > 0) {
    const [v, depth] = pending.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (depth + 1 > max) return true;
    for (const child of Array.isArray(v) ? v : Object.values(v)) {
      if (child !== null && typeof child === 'object') pending.push([child, depth + 1]);
    }
  }
  return false;
}

/** Refuses a body nested deeper than any form of this system, before any hook or route walks it. */
export function refuseDeepNesting(app: FastifyInstance): void {
  app.addHook('preValidation', (request, _reply, done) => {
    done(
      nestsDeeperThan(request.body, MAX_JSON_DEPTH)
        ? new AppError({ status: 400, code: 'BAD_REQUEST', message: Messages.badRequest })
        : undefined,
    );
  });
}

/** Refuses, before any route reads it, a JSON body or query string with a control character in its text. */
export function refuseControlCharacters(app: FastifyInstance): void {
  app.addHook('preValidation', (request, _reply, done) => {
    // A CSV text field is checked by its own rule, the rest of the body as usual.
    const csvFields = request.routeOptions.config.csvFields ?? [];
    let body = request.body;
    const bad: string[] = [];
    if (csvFields.length > 0 && body !== null && typeof body === 'object' && !Array.isArray(body)) {
      const rest: Record<string, unknown> = { ...(body as Record<string, unknown>) };
      for (const f of csvFields) {
        const v = rest[f];
        if (typeof v !== 'string') continue;
        if (CSV_CONTROL_CHARACTER.test(v)) bad.push(f);
        delete rest[f];
      }
      body = rest;
    }
    const fields = [
      ...bad,
      ...fieldsWithControlCharacters(body),
      ...fieldsWithControlCharacters(request.query, 'query'),
    ];
    done(fields.length > 0 ? controlCharacterError(fields) : undefined);
  });
}

export function controlCharacterError(fields: string[]) {
  return validationError(Object.fromEntries(fields.map((f) => [f, [CONTROL_CHARACTER_MESSAGE]])));
}
