// The Daily Time Record, official hours and the attendance summary in the HR API; their schemas are
// in "@orvanta/contract/dtr".
import {
  DtrPreview,
  DtrPreviewQuery,
  DtrQuery,
  ScheduleBody,
  ScheduleList,
  ScheduleParams,
  SummaryResponse,
  SummaryQuery,
} from '../dtr';
import { ALL_ROLES, IdParams, STAFF } from './common';
import { resource } from './endpoint';

const hours = resource({ roles: STAFF, tags: ['HR: official hours'] });
const forms = resource({ roles: ALL_ROLES, tags: ['HR: Daily Time Record'] });
const reports = resource({ roles: ALL_ROLES, tags: ['HR: reports'] });
export const dtrEndpoints = {
  schedules: hours.get('/offices/:id/schedules', { params: IdParams, response: { 200: ScheduleList } }),
  /** replaces one starting the same day; audited */
  saveSchedule: hours.put('/offices/:id/schedules', {
    params: IdParams,
    body: ScheduleBody,
    response: { 200: ScheduleList },
  }),
  removeSchedule: hours.delete('/offices/:id/schedules/:from', {
    params: ScheduleParams,
    response: { 200: ScheduleList },
  }),
  pdf: forms.get('/dtr', {
    query: DtrQuery,
    produces: ['application/pdf'],
    description: 'The month\u2019s Daily Time Record, one page per employee.',
  }),
  /** the form's cells as text */
  preview: forms.get('/dtr/preview', { query: DtrPreviewQuery, response: { 200: DtrPreview } }),
  /** JSON, or the same rows as CSV or XLSX */
  summary: reports.get('/reports/summary', {
    query: SummaryQuery,
    produces: ['application/json', 'text/csv', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    response: { 200: SummaryResponse },
  }),
};
