// The HR endpoints of personal data: retention settings, the purge preview, data requests, access lists.
import * as privacy from '@orvanta/contract/privacy';
import { z } from 'zod';

import { ApiClient, ApiException, BAD_ANSWER_MESSAGE } from './api_client';

async function checked<S extends z.ZodType>(schema: S, answer: Promise<unknown>): Promise<z.infer<S>> {
  const parsed = schema.safeParse(await answer);
  if (!parsed.success) {
    console.warn('HR API answer does not match the contract', parsed.error.issues);
    throw new ApiException(200, 'BAD_ANSWER', BAD_ANSWER_MESSAGE);
  }
  return parsed.data;
}

const requests = z.object({ items: z.array(privacy.HrDataRequest) });

export class PrivacyApi {
  static settings = () => checked(privacy.PrivacySettings, ApiClient.get('/api/hr/privacy/settings'));
  static saveSettings = (body: privacy.PrivacySettingsBody) =>
    checked(privacy.PrivacySettings, ApiClient.put('/api/hr/privacy/settings', body));
  static purgePreview = () => checked(privacy.PurgePreview, ApiClient.get('/api/hr/privacy/purge-preview'));
  static access = (employeeId: number) =>
    checked(privacy.AccessPage, ApiClient.get(`/api/hr/employees/${employeeId}/access`));
  /** The browser downloads the copy itself (the session cookie goes with it). */
  static exportUrl = (employeeId: number) => ApiClient.url(`/api/hr/employees/${employeeId}/export`);
  static dataRequests = (employeeId?: number) =>
    checked(requests, ApiClient.get('/api/hr/data-requests', { employee_id: employeeId }));
  static finishDataRequest = (id: number) =>
    checked(privacy.HrDataRequest, ApiClient.post(`/api/hr/data-requests/${id}/done`));
}
