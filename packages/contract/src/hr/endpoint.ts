// One HR endpoint as the server registers it, the console calls it and the API document describes it.
import type { z } from 'zod';
import type { HrRole } from './common';

export type HrMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** Where the HR API lives; an endpoint's path is under it. */
export const HR_PREFIX = '/api/hr';

export interface HrEndpoint {
  method: HrMethod;
  /** under HR_PREFIX, with ":name" for a path parameter */
  path: string;
  params?: z.ZodType;
  query?: z.ZodType;
  /** a JSON body */
  body?: z.ZodType;
  /** the response's schema by status; none for a file */
  response?: { 200?: z.ZodType; 201?: z.ZodType };
  /** null: open to anyone (sign-in) */
  roles: readonly HrRole[] | null;
  /** still allowed while the one-time password waits to be changed */
  beforePasswordChange?: boolean;
  tags: readonly string[];
  /** a multipart form with one file instead of a JSON body: the file's field and what it holds */
  upload?: { field: string; description: string };
  /** a file answer (PDF, spreadsheet, CSV, image) */
  produces?: readonly string[];
  /** text fields of the body holding a whole CSV file */
  csvFields?: readonly string[];
  description?: string;
}

/** Keeps an endpoint's literal types, so its callers and handlers are typed by its schemas. */
export const endpoint = <const E extends HrEndpoint>(e: E): E => e;

type Group = Pick<HrEndpoint, 'roles' | 'tags' | 'beforePasswordChange'>;
type Rest = Omit<HrEndpoint, 'method' | 'path' | 'roles' | 'tags'> & { roles?: readonly HrRole[] };

/** The endpoints of one resource: who may call them, and under which heading they are documented. */
export function resource<const G extends Group>(group: G) {
  const at =
    <M extends HrMethod>(method: M) =>
    <const R extends Rest = Record<never, never>>(path: string, rest?: R) =>
      ({ method, path, ...group, ...rest }) as unknown as { method: M; path: string } & Omit<G, keyof R> & R;
  return { get: at('GET'), post: at('POST'), put: at('PUT'), patch: at('PATCH'), delete: at('DELETE') };
}

/** The endpoint's response schema (201 for one that creates). */
export type ResponseSchema<E extends HrEndpoint> = E['response'] extends { 201: infer S }
  ? S
  : E['response'] extends { 200: infer S }
    ? S
    : undefined;

/** The endpoint's address with its path parameters filled in, each encoded. */
export function hrPath(e: Pick<HrEndpoint, 'path'>, params: Record<string, string | number> = {}): string {
  return (
    HR_PREFIX +
    e.path.replace(/:([A-Za-z0-9_]+)/g, (_, name: string) => {
      const value = params[name];
      if (value === undefined) throw new Error(`${e.path} needs the parameter ${name}`);
      return encodeURIComponent(String(value));
    })
  );
}
