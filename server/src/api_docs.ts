// The OpenAPI document at /api/docs, completed from what each route declares: its access rules (HR
// cookie, CSRF header, roles), its inputs and rate limit (hence its error answers) and, for the two
// uploads, the form fields their readers take. Written from the routes themselves, so it follows them.
import { SELFIE_FIELD } from '@orvanta/contract';
import { HR_CSRF_HEADER } from '@orvanta/contract/hr';
import { ErrorResponseSchema } from '@orvanta/contract/schemas';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { z } from 'zod';
import { RECORD_FIELD_NAMES } from './attendance/record.js';
import { SESSION_COOKIE, type HrRouteAccess } from './routes/hr/plumbing.js';
import { SERVER_VERSION } from './version.js';

/**
 * What `factsOf` distils from a route's options, so the functions that write the document need not
 * know where Fastify or the plugins keep each setting.
 */
interface RouteFacts {
  /**
   * Null for a route that declares no HR access, such as the phone's.
   */
  hr: HrRouteAccess | null;
  rateLimited: boolean;
  /**
   * True for a body or a query schema; path parameters are counted apart, in `hasParams`.
   */
  hasInput: boolean;
  hasParams: boolean;
  multipart: boolean;
  conditional: boolean;
  /**
   * Declared content types of the answer; empty when the route names none.
   */
  produces: string[];
}

/**
 * Only the parts of an OpenAPI operation that are read or replaced here.
 */
type Operation = {
  /**
   * Entries of the list are alternatives, while the keys inside one entry are required together.
   */
  security?: Array<Record<string, string[]>>;
  requestBody?: { required?: boolean; content: Record<string, { schema: unknown }> };
  responses: Record<
    string,
    { description: string; content?: Record<string, { schema: unknown }>; headers?: Record<string, unknown> }
  >;
  parameters?: unknown[];
};

type Document = {
  info: { title: string; version: string; description?: string };
  components: { securitySchemes: Record<string, unknown>; schemas?: Record<string, unknown> };
  /**
   * Keyed by path, then by method in lower case.
   */
  paths: Record<string, Record<string, Operation>>;
};

/**
 * In lower case to match the document's method keys. It decides both where the CSRF header is
 * required and where its 403 is listed.
 */
const CHANGING = new Set(['post', 'put', 'patch', 'delete']);

// The record form: the text fields the record reader keeps, then the selfie.
const RECORD_FORM = {
  type: 'object',
  required: ['employee_id_number', 'device_hash', 'type', 'latitude', 'longitude', SELFIE_FIELD],
  properties: {
    ...Object.fromEntries([...RECORD_FIELD_NAMES].map((name) => [name, { type: 'string' }])),
    [SELFIE_FIELD]: { type: 'string', format: 'binary', description: 'The selfie, JPEG.' },
  },
};

/**
 * Keyed like the route map, as "method path", for forms that no HR upload setting describes.
 */
const FORMS: Record<string, object> = { 'post /api/attendance': RECORD_FORM };

/** The form of an HR upload: its one file. */
const uploadForm = (upload: { field: string; description: string }) => ({
  type: 'object',
  required: [upload.field],
  properties: { [upload.field]: { type: 'string', format: 'binary', description: upload.description } },
});

/**
 * Turns "/api/items/:id" into "/api/items/{id}". The result must equal the document's own path, or
 * `complete` will not find the route.
 */
const toOpenApiPath = (url: string) => url.replace(/:([A-Za-z0-9_]+)/g, '{$1}');

/**
 * Adds to Fastify's own type, so that route configs may carry these two settings; it has no effect
 * at run time.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    /** limited by a limiter of its own (not the rateLimit setting): documented as answering 429 */
    limited?: boolean;
    /** answers with an ETag, and 304 to an If-None-Match that names it */
    conditional?: boolean;
  }
}

/**
 * Keeps each API route's options as it is added; `complete` reads them when the document is made,
 * after every plugin's own onRoute hooks have given the route its documented schemas.
 */
export function collectRouteFacts(app: FastifyInstance): Map<string, RouteOptions> {
  // The map keeps the options objects themselves, not copies. That is why schemas changed by later
  // hooks are still seen when `complete` reads them.
  const routes = new Map<string, RouteOptions>();
  // Fastify runs this hook for routes added after it, so the function must be called before the
  // API routes are registered.
  app.addHook('onRoute', (route: RouteOptions) => {
    if (!route.url.startsWith('/api')) return;
    // A route with several methods gets one entry for each, all pointing to the same options.
    for (const method of Array.isArray(route.method) ? route.method : [route.method]) {
      routes.set(`${method.toLowerCase()} ${toOpenApiPath(route.url)}`, route);
    }
  });
  return routes;
}

/**
 * A route without a schema or config yields false, null or empty facts, never an error.
 */
function factsOf(route: RouteOptions): RouteFacts {
  const schema = (route.schema ?? {}) as Record<string, unknown>;
  const consumes = (schema.consumes as string[] | undefined) ?? [];
  return {
    hr: route.config?.hr ?? null,
    rateLimited: Boolean(route.config?.rateLimit) || route.config?.limited === true,
    hasInput: Boolean(schema.body || schema.querystring),
    hasParams: route.url.includes(':'),
    multipart: consumes.includes('multipart/form-data'),
    conditional: route.config?.conditional === true,
    produces: (schema.produces as string[] | undefined) ?? [],
  };
}

/**
 * Refers by name to the schema that `complete` adds as `ErrorAnswer`; the two names must stay the
 * same.
 */
const ERROR = { $ref: '#/components/schemas/ErrorAnswer' };
const ETAG_HEADER = {
  description: 'A digest of the answer; sent back in `If-None-Match`, it gets a 304 while the answer is the same.',
  schema: { type: 'string' },
};
const errorResponse = (description: string) => ({ description, content: { 'application/json': { schema: ERROR } } });

/**
 * Derives the error answers from the facts. The order of the calls sets the order of the texts
 * wherever several reasons share a status.
 */
function errorResponses(method: string, path: string, facts: RouteFacts, bearer: boolean): Operation['responses'] {
  const errorsByStatus: Operation['responses'] = {};
  // Reasons with the same status are joined by "; " instead of replacing each other. A POST for
  // signed-in HR users can thus list the CSRF failure, the pending password change and the wrong
  // role under one 403.
  const add = (status: number, codes: string[], why: string) => {
    const prior = errorsByStatus[status]?.description;
    const text = `${why} (${codes.map((c) => `\`${c}\``).join(', ')})`;
    errorsByStatus[status] = errorResponse(prior ? `${prior}; ${text}` : text);
  };
  // Multipart is tested as well, because an upload may declare no body schema and can still be
  // unreadable or invalid.
  if (facts.hasInput || facts.multipart) {
    add(400, ['BAD_REQUEST', 'INVALID_JSON'], 'The request could not be read');
    add(422, ['VALIDATION_ERROR'], 'A field is missing or wrong; `errors` names each one');
  }
  if (facts.multipart) {
    add(
      413,
      path === '/api/attendance' ? ['SELFIE_TOO_LARGE'] : ['PAYLOAD_TOO_LARGE'],
      'The upload is larger than allowed',
    );
    add(415, ['UNSUPPORTED_MEDIA_TYPE'], 'Not sent as multipart/form-data');
  }
  if (bearer) add(401, ['UNAUTHENTICATED', 'SESSION_EXPIRED'], "The phone's token is missing, unknown or expired");
  const hr = facts.hr;
  if (hr) {
    // Null roles mean the route needs no sign-in, so the 401 and the role refusals are left out.
    // The CSRF refusal below still applies if the method changes something.
    if (hr.roles !== null) add(401, ['HR_UNAUTHENTICATED'], 'Not signed in, or the session ended');
    if (CHANGING.has(method))
      add(403, ['CSRF_FAILED'], `Not sent from the HR console: wrong Origin or \`${HR_CSRF_HEADER}\` header`);
    if (hr.roles !== null) {
      // Routes open before the password change do not give this refusal.
      if (!hr.beforePasswordChange)
        add(403, ['PASSWORD_CHANGE_REQUIRED'], 'The one-time password must be changed first');
      add(403, ['FORBIDDEN'], `Allowed to ${hr.roles.join(', ')} only`);
    }
  }
  if (facts.hasParams) add(404, ['NOT_FOUND'], 'No such item');
  if (facts.rateLimited) add(429, ['RATE_LIMITED'], 'Too many requests from this address; try again later');
  // A range key that covers the remaining client errors; in OpenAPI an exact status takes
  // precedence over it. It is set directly because `add` works with numeric statuses and a list of
  // codes.
  errorsByStatus['4XX'] = errorResponse(
    'Refused for a reason of this operation: `error` is the code, `message` the text to show the user',
  );
  add(500, ['SERVER_ERROR'], 'The server failed');
  // For the health route, 503 ends up with two texts: this one first, then the restart below.
  if (path === '/api/health')
    add(503, ['UNHEALTHY'], '`errors` names what cannot work: database, data directory or disk');
  add(503, ['SERVER_CLOSING'], 'The server is restarting');
  return errorsByStatus;
}

/**
 * The order of the tests matters: a file is described as a file even with status 201. An empty
 * `produces` falls through to the descriptions by status and method.
 */
function successDescription(method: string, status: string, produces: string[]): string {
  if (produces.some((p) => p !== 'application/json')) return `The file (${produces.join(', ')})`;
  if (status === '201') return 'Created; the answer describes what was made';
  if (method === 'get') return 'The data asked for';
  if (method === 'delete') return 'Removed';
  return 'Done; the answer describes the result';
}

/** The envelope of every error, the phone's schema with its code open to the HR API's codes too. */
function errorEnvelope(): object {
  // Starts from the phone's own schema, so parts not overridden below follow it. `error` is
  // replaced entirely, which drops the phone's list of codes, while `errors` and `hint` keep their
  // shape and gain a description.
  const phone = z.toJSONSchema(ErrorResponseSchema, { target: 'openapi-3.0' }) as {
    properties: Record<string, object>;
  };
  return {
    ...phone,
    description: 'Every refusal and failure has this body.',
    properties: {
      ...phone.properties,
      error: {
        type: 'string',
        description: 'The code, e.g. `VALIDATION_ERROR`, `HR_UNAUTHENTICATED`, `ALREADY_RECORDED`.',
      },
      message: { type: 'string', minLength: 1, description: 'A sentence to show the user as it is.' },
      errors: { ...phone.properties.errors, description: 'Field name to its messages, for a refused field.' },
      hint: { ...phone.properties.hint, description: 'What the user can do about it.' },
    },
  };
}

/** Completes the generated document: version, security, CSRF header, upload bodies, error answers. */
export function complete(document: Document, routes: Map<string, RouteOptions>): Document {
  // The document is changed in place and also returned.
  document.info.version = SERVER_VERSION;
  document.components.schemas = {
    ...document.components.schemas,
    ErrorAnswer: errorEnvelope(),
  };
  // Replaces the whole set of schemes, including the placeholder given when the plugin was
  // registered.
  document.components.securitySchemes = {
    bearer: {
      type: 'http',
      scheme: 'bearer',
      description: "The phone's token from `POST /api/attendance/bind` or `/device-lookup`.",
    },
    hrSession: {
      type: 'apiKey',
      in: 'cookie',
      name: SESSION_COOKIE,
      description: 'The HR session cookie set by `POST /api/hr/auth/sign-in` (HttpOnly, SameSite=Strict).',
    },
    hrCsrf: {
      type: 'apiKey',
      in: 'header',
      name: HR_CSRF_HEADER,
      description:
        'The `csrf_token` of the sign-in answer (and of `GET /api/hr/auth/me`), sent on every POST, PUT, PATCH and DELETE of the HR API together with an Origin of this server.',
    },
  };
  for (const [path, ops] of Object.entries(document.paths)) {
    for (const [method, op] of Object.entries(ops)) {
      const key = `${method} ${path}`;
      const route = routes.get(key);
      // An operation without a collected route stays as generated.
      if (!route) continue;
      const fact = factsOf(route);
      // Required only when no alternative without it ({}) is offered.
      const security = op.security ?? [];
      // With [{ bearer: [] }] the token is required and a 401 is documented; with [{ bearer: [] },
      // {}] it is optional and none is.
      const bearer = security.some((s) => 'bearer' in s) && !security.some((s) => Object.keys(s).length === 0);
      if (fact.hr && fact.hr.roles !== null) {
        // Both names stand in one object, so a changing request needs the cookie and the header
        // together. Split into two entries, either one would do.
        op.security = [CHANGING.has(method) ? { hrSession: [], hrCsrf: [] } : { hrSession: [] }];
      }
      // A form listed in `FORMS` wins over the one built from the route's upload setting.
      const form = FORMS[key] ?? (fact.hr?.upload ? uploadForm(fact.hr.upload) : undefined);
      if (form) op.requestBody = { required: true, content: { 'multipart/form-data': { schema: form } } };
      const success: Operation['responses'] = {};
      for (const [status, response] of Object.entries(op.responses)) {
        // Generated answers outside 2xx are dropped here; the error answers are rebuilt from the
        // facts below.
        if (!/^2/.test(status)) continue;
        // A file answer has no schema to describe it; the route says what it sends.
        const produces = response.content ? Object.keys(response.content) : fact.produces;
        // "Default Response" is the text the swagger plugin fills in when a route describes
        // nothing. It is the only one replaced, so a route's own wording survives.
        success[status] = {
          ...response,
          description:
            response.description === 'Default Response'
              ? successDescription(method, status, produces)
              : response.description,
        };
      }
      // Runs after the loop, so each 2xx answer gets the ETag header before the 304 is added
      // beside them.
      if (fact.conditional) {
        for (const response of Object.values(success)) response.headers = { ETag: ETAG_HEADER };
        success['304'] = {
          description: 'Not Modified: `If-None-Match` names the `ETag` of the answer as it stands; no body.',
          headers: { ETag: ETAG_HEADER },
        };
      }
      // The two sets share no status, 2xx and 304 on one side and 4xx and 5xx on the other, so
      // neither overwrites the other.
      op.responses = { ...success, ...errorResponses(method, path, fact, bearer) };
    }
  }
  return document;
}
