import { ALL_ROLES } from '@orvanta/contract/hr';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { employeeByPhotoKey } from '../../db/employees.js';
import { AppError } from '../../errors.js';
import { PhotoStore } from '../../storage/photo_store.js';
import { accessHook } from './plumbing.js';

/** Reference photos: public (the phone shows one before it has a token), found only by their random key. */
export function photoRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/photos/:name', { schema: { hide: true } }, async (request, reply) => {
    const name = (request.params as { name: string }).name;
    const key = name.endsWith('.jpg') ? name.slice(0, -4) : '';
    const gone = () => new AppError({ status: 404, code: 'NOT_FOUND', message: 'Not found.' });
    if (!PhotoStore.isKey(key)) throw gone();
    const owner = await employeeByPhotoKey(ctx.db, key);
    if (!owner || owner.active !== 1) throw gone();
    const body = await ctx.photos.open(key);
    if (!body) throw gone();
    return reply
      .type('image/jpeg')
      .header('cache-control', 'private, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .send(body);
  });
}

/** The OpenAPI document of the whole API, for signed-in HR users only. */
export function docsRoutes(app: FastifyInstance, ctx: AppContext, document: () => unknown): void {
  app.addHook('onRequest', accessHook(ctx));
  app.get('/docs', { schema: { hide: true }, config: { hr: { roles: ALL_ROLES } } }, async () => document());
}
