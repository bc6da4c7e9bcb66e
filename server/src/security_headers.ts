// Security headers on every answer. helmet decides them; they depend on nothing in the request, so
// they are worked out once at start rather than by running helmet (which re-reads its options and
// rebuilds its policy text) on every request.
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

/** The headers helmet sets with these options, named as helmet names them. */
export function securityHeadersOf(options: HelmetOptions): Array<[name: string, value: string]> {
  const headers = new Map<string, [string, string]>();
  const response = {
    setHeader: (name: string, value: string | number | readonly string[]) => {
      headers.set(name.toLowerCase(), [name, Array.isArray(value) ? value.join(', ') : String(value)]);
    },
    removeHeader: (name: string) => {
      headers.delete(name.toLowerCase());
    },
  };
  let failed: unknown = null;
  helmet(options)({} as never, response as never, (err?: unknown) => {
    if (err) failed = err;
  });
  if (failed) throw failed;
  return [...headers.values()];
}

/** Sets the headers on every answer; returns them for answers given outside the framework. */
export function installSecurityHeaders(app: FastifyInstance, options: HelmetOptions): ReadonlyArray<readonly [string, string]> {
  const headers = securityHeadersOf(options);
  app.addHook('onRequest', (_request, reply, done) => {
    const raw = reply.raw;
    for (const [name, value] of headers) raw.setHeader(name, value);
    done();
  });
  return headers;
}
