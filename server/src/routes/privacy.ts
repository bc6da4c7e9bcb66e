/*
 * Shows a signed-in phone the privacy contact and retention settings, and files a data request for
 * the session's employee. Both routes run requireSession first, and the service functions get the
 * database and time zone from the app context.
 */
import { PRIVACY_ENDPOINTS, type DataRequestFiledResponse, type PhonePrivacyResponse } from '@orvanta/contract/privacy';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { fileDataRequest, privacySettingsView } from '../privacy/service.js';
import { storedToZoned } from '../time.js';
import { requireSession } from './session.js';

export function privacyRoutes(app: FastifyInstance, ctx: AppContext): void {
  const signedIn = { preHandler: requireSession(ctx) };
  const timeZone = ctx.config.timeZone;

  app.get(PRIVACY_ENDPOINTS.privacy, signedIn, async (): Promise<PhonePrivacyResponse> => {
    const s = await privacySettingsView({ db: ctx.db, timeZone });
    // Copied field by field, so a field added to the view does not reach phones until it is named
    // here.
    return {
      dpo_name: s.dpo_name,
      dpo_contact: s.dpo_contact,
      selfie_retention_months: s.selfie_retention_months,
      separated_retention_months: s.separated_retention_months,
    };
  });

  app.post(PRIVACY_ENDPOINTS.dataRequest, signedIn, async (request, reply): Promise<DataRequestFiledResponse> => {
    const { row, created } = await fileDataRequest(
      { db: ctx.db, timeZone, now: ctx.clock() },
      request.session.employee,
    );
    reply.status(created ? 201 : 200);
    // If storedToZoned gives null, the stored value is sent unchanged.
    return {
      id: row.id,
      requested_at: storedToZoned(row.requested_at, timeZone) ?? row.requested_at,
      due_date: row.due_date,
    };
  });
}
