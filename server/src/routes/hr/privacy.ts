import { IdParams } from '@orvanta/contract/hr';
import {
  AccessPage,
  DataRequestListQuery,
  HrDataRequest,
  PrivacySettings,
  PrivacySettingsBody,
  PurgePreview,
} from '@orvanta/contract/privacy';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { AppContext } from '../../context.js';
import { employeeExport } from '../../privacy/export.js';
import { previewPurge } from '../../privacy/purge.js';
import {
  accessEntries,
  finishDataRequest,
  listDataRequests,
  privacySettingsView,
  savePrivacySettings,
} from '../../privacy/service.js';
import { ADMIN_ONLY, STAFF, serviceCtx } from './plumbing.js';

export function hrPrivacyRoutes(app: FastifyInstance, ctx: AppContext): void {
  const r = app.withTypeProvider<ZodTypeProvider>();
  const admin = { hr: { roles: ADMIN_ONLY } };
  const staff = { hr: { roles: STAFF } };
  const tags = ['HR: personal data'];

  r.get('/privacy/settings', { schema: { tags, response: { 200: PrivacySettings } }, config: admin }, async (request) =>
    privacySettingsView(serviceCtx(ctx, request)),
  );
  r.put(
    '/privacy/settings',
    { schema: { tags, body: PrivacySettingsBody, response: { 200: PrivacySettings } }, config: admin },
    async (request) => savePrivacySettings(serviceCtx(ctx, request), request.body),
  );
  r.get('/privacy/purge-preview', { schema: { tags, response: { 200: PurgePreview } }, config: admin }, async () =>
    previewPurge(ctx.db, ctx.clock(), ctx.config.timeZone),
  );
  r.get(
    '/employees/:id/access',
    { schema: { tags, params: IdParams, response: { 200: AccessPage } }, config: staff },
    async (request) => accessEntries(serviceCtx(ctx, request), request.params.id),
  );
  r.get(
    '/employees/:id/export',
    { schema: { tags, params: IdParams, produces: ['application/zip'] }, config: staff },
    async (request, reply) => {
      const { fileName, stream } = await employeeExport(serviceCtx(ctx, request), request.params.id, ctx);
      return reply
        .type('application/zip')
        .header('content-disposition', `attachment; filename="${fileName}"`)
        .header('cache-control', 'private, no-store')
        .send(stream);
    },
  );
  r.get(
    '/data-requests',
    {
      schema: {
        tags,
        querystring: DataRequestListQuery,
        response: { 200: z.object({ items: z.array(HrDataRequest) }) },
      },
      config: staff,
    },
    async (request) => listDataRequests(serviceCtx(ctx, request), request.query.employee_id),
  );
  r.post(
    '/data-requests/:id/done',
    { schema: { tags, params: IdParams, response: { 200: HrDataRequest } }, config: staff },
    async (request) => finishDataRequest(serviceCtx(ctx, request), request.params.id),
  );
}
