// The HR endpoints of leave cards and month close.
import * as hr from '@orvanta/contract/hr';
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

export class LeaveCardApi {
  static card = (employeeId: number) =>
    checked(hr.LeaveCard, ApiClient.get(`/api/hr/employees/${employeeId}/leave-card`));
  /** The browser downloads the workbook itself (the session cookie goes with it). */
  static fileUrl = (employeeId: number, kind: 'pdf' | 'xlsx') =>
    ApiClient.url(`/api/hr/employees/${employeeId}/leave-card.${kind}`);
  static setOpening = (employeeId: number, body: hr.OpeningBalanceBody) =>
    checked(hr.LeaveCard, ApiClient.post(`/api/hr/employees/${employeeId}/leave-card/opening`, body));
  static importOpenings = (csv: string) =>
    checked(hr.OpeningImportResult, ApiClient.post('/api/hr/leave-card/openings', { csv }));
  static closePreview = (month: string, officeId: number | null) =>
    checked(hr.ClosePreview, ApiClient.get('/api/hr/month-close', { month, office_id: officeId ?? undefined }));
  static close = (month: string, officeId: number | null) =>
    checked(hr.CloseAnswer, ApiClient.post('/api/hr/month-close', { month, office_id: officeId }));
  static reopen = (month: string, officeId: number | null, reason: string) =>
    checked(hr.ReopenAnswer, ApiClient.post('/api/hr/month-close/reopen', { month, office_id: officeId, reason }));
}
