// The HR endpoints of leave cards and month close.
import * as hr from '@orvanta/contract/hr';
import { leaveCardEndpoints as E } from '@orvanta/contract/hr';

import { hrCall, hrUrl } from './hr_call';

const employee = (id: number) => ({ params: { id } });
type HalfYear = { office_id: number; year: number; half: number };

export class LeaveCardApi {
  static card = (employeeId: number) => hrCall(E.card, employee(employeeId));
  /** The browser downloads the workbook itself (the session cookie goes with it). */
  static fileUrl = (employeeId: number, kind: 'pdf' | 'xlsx') =>
    hrUrl(kind === 'pdf' ? E.cardPdf : E.cardXlsx, employee(employeeId));
  static setOpening = (employeeId: number, body: hr.OpeningBalanceBody) =>
    hrCall(E.setOpening, { ...employee(employeeId), body });
  static importOpenings = (csv: string) => hrCall(E.importOpenings, { body: { csv } });
  static closePreview = (month: string, officeId: number | null) =>
    hrCall(E.closePreview, { query: { month, office_id: officeId ?? undefined } });
  static close = (month: string, officeId: number | null) => hrCall(E.close, { body: { month, office_id: officeId } });
  /** The habitual tardiness report of an office's half year; the page checks its rows. */
  static habitual = (query: HalfYear) => hrCall(E.habitual, { query });
  static habitualCsvUrl = (query: HalfYear) => hrUrl(E.habitual, { query: { ...query, format: 'csv' } });
  static reopen = (month: string, officeId: number | null, reason: string) =>
    hrCall(E.reopen, { body: { month, office_id: officeId, reason } });
}
