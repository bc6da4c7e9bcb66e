/*
 * Puts the privacy endpoints on the server, handing each to a privacy service. Most handlers pass
 * on the request's own HR context with the validated id, query or body, and return the service's
 * result as the answer. The export instead sends a ZIP stream through the reply itself.
 */
import { privacyEndpoints as e } from '@orvanta/contract/hr';
import type { FastifyInstance } from 'fastify';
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
import { hrRoute } from './plumbing.js';

export function hrPrivacyRoutes(app: FastifyInstance, ctx: AppContext): void {
  hrRoute(app, e.settings, async (request) => privacySettingsView(request.hrCtx));
  hrRoute(app, e.saveSettings, async (request) => savePrivacySettings(request.hrCtx, request.body));
  // Needs no request: the preview is worked out from the database, the current time and the
  // configured time zone.
  hrRoute(app, e.purgePreview, async () => previewPurge(ctx.db, ctx.clock(), ctx.config.timeZone));
  hrRoute(app, e.access, async (request) => accessEntries(request.hrCtx, request.params.id));
  hrRoute(app, e.export, async (request, reply) => {
    // Awaited before the reply is touched, so a failed export leaves no ZIP headers behind.
    const { fileName, stream } = await employeeExport(request.hrCtx, request.params.id, ctx);
    return reply
      .type('application/zip')
      .header('content-disposition', `attachment; filename="${fileName}"`)
      .header('cache-control', 'private, no-store')
      .send(stream);
  });
  hrRoute(app, e.dataRequests, async (request) => listDataRequests(request.hrCtx, request.query.employee_id));
  hrRoute(app, e.finishDataRequest, async (request) => finishDataRequest(request.hrCtx, request.params.id));
}
