// Security headers on every response. helmet decides them; but for HSTS (sent only over HTTPS) they
// depend on nothing in the request, so they are worked out once at start rather than by running
// helmet (which re-reads its options and rebuilds its policy text) on every request.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BlockList, isIPv6 } from 'node:net';
import type { TLSSocket } from 'node:tls';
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

/** Which proxies are believed about the client (X-Forwarded-For) and the scheme (X-Forwarded-Proto). */
export type ProxyTrust = (address: string, hop: number) => boolean;

/**
 * The proxies to trust: a number of hops counted from the socket inwards, or their addresses and
 * ranges. Fastify (`trustProxy`) and `cameOverHttps` read requests with this same function.
 */
export function proxyTrust(setting: false | number | string[]): ProxyTrust | false {
  if (setting === false) return false;
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  const list = new BlockList();
  for (const entry of setting) {
    const [address, prefix] = entry.split('/') as [string, string | undefined];
    const family = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return (address) => {
    // An IPv4 peer on a dual-stack socket reads ::ffff:10.0.0.1.
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
    return mapped ? list.check(mapped, 'ipv4') : list.check(address, isIPv6(address) ? 'ipv6' : 'ipv4');
  };
}

/** Whether a request came over HTTPS: on this socket, or as a trusted proxy in front says (its last word). */
export function cameOverHttps(req: IncomingMessage, trust: ProxyTrust | false): boolean {
  const forwarded = req.headers['x-forwarded-proto'];
  const peer = req.socket?.remoteAddress;
  if (trust && typeof forwarded === 'string' && forwarded !== '' && peer !== undefined && trust(peer, 0)) {
    return forwarded.slice(forwarded.lastIndexOf(',') + 1).trim() === 'https';
  }
  return (req.socket as TLSSocket | undefined)?.encrypted === true;
}

// A year, as browsers expect of a site that is HTTPS for good. Sent only on answers to requests
// that came over HTTPS: on plain HTTP (a local network, a demonstration) browsers ignore it anyway.
export const HSTS: readonly [string, string] = ['Strict-Transport-Security', 'max-age=31536000; includeSubDomains'];

export interface SecurityHeaders {
  /** the same on every response */
  fixed: ReadonlyArray<readonly [string, string]>;
  trust: ProxyTrust | false;
}

/** Sets the headers of one answer: from the hooks, or for an error the framework makes before any hook runs. */
export function setSecurityHeaders(res: ServerResponse, req: IncomingMessage, headers: SecurityHeaders): void {
  for (const [name, value] of headers.fixed) res.setHeader(name, value);
  if (cameOverHttps(req, headers.trust)) res.setHeader(HSTS[0], HSTS[1]);
}

/** Sets the headers on every response that passes the framework's hooks. */
export function installSecurityHeaders(app: FastifyInstance, headers: SecurityHeaders): void {
  app.addHook('onRequest', (request, reply, done) => {
    setSecurityHeaders(reply.raw, request.raw, headers);
    done();
  });
}
