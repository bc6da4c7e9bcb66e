import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import { Messages } from './errors.js';

export interface Draining {
  readonly closing: boolean;
  /**
   * Refuses new requests from now on and waits for the ones in progress, at most `graceMs`;
   * those still running then are cut off. Resolves with how many were cut off.
   */
  drain(graceMs: number, options?: { cutShort?: Promise<unknown> }): Promise<{ aborted: number }>;
  /** Counts a request as in progress until the returned call: one answered by a hook, before any handler runs. */
  hold(request: IncomingMessage): () => void;
}

const isApi = (url: string) => url === '/api' || url.startsWith('/api/');

/**
 * Installs the closing behaviour; must run before any route is registered, because it wraps
 * every API handler to know which requests are still being worked on.
 */
export function installDraining(app: FastifyInstance): Draining {
  let closing = false;
  const running = new Map<FastifyRequest, FastifyReply>();
  const held = new Set<IncomingMessage>();
  const inProgress = () => running.size + held.size;

  app.addHook('onRoute', (route) => {
    if (!isApi(route.url)) return;
    const handler = route.handler;
    route.handler = async function (this: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
      running.set(request, reply);
      try {
        const result = await handler.call(this, request, reply);
        // A handler that answered through reply.send returns nothing; Fastify must not wait for more.
        return result === undefined ? reply : result;
      } finally {
        running.delete(request);
      }
    };
  });

  app.addHook('onRequest', (_request, reply, done) => {
    if (!closing) return done();
    reply
      .code(503)
      .header('connection', 'close')
      .type('application/json; charset=utf-8')
      .send({ error: 'SERVER_CLOSING', message: Messages.restarting });
  });
  // Answers still being given while closing end their connection, so no new request follows on it.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });

  const settled = async (until: number) => {
    while (inProgress() > 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
  };

  return {
    get closing() {
      return closing;
    },
    async drain(graceMs, options = {}) {
      closing = true;
      let cut = false;
      void options.cutShort?.then(() => (cut = true));
      const deadline = Date.now() + graceMs;
      while (inProgress() > 0 && Date.now() < deadline && !cut) await new Promise((r) => setTimeout(r, 20));
      const aborted = inProgress();
      if (aborted > 0) {
        // Dropping the connection ends the upload stream; the handler then removes its temporary file.
        for (const request of running.keys()) request.raw.socket?.destroy();
        for (const request of held) request.socket?.destroy();
        await settled(Date.now() + 3_000);
      }
      return { aborted };
    },
    hold(request) {
      held.add(request);
      return () => held.delete(request);
    },
  };
}
