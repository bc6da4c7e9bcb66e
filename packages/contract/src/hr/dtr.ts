// The Daily Time Record, official hours and the attendance summary in the HR API; their schemas are
// in "@orvanta/contract/dtr".
import {
  DtrPreview,
  DtrPreviewQuery,
  DtrQuery,
  ScheduleBody,
  ScheduleList,
  ScheduleParams,
  SummaryAnswer,
  SummaryQuery,
} from '../dtr';
import { ALL_ROLES, IdParams, STAFF } from './common';
import { endpoint } from './endpoint';

const hours = { roles: STAFF, tags: ['HR: official hours'] };
const dtrTags = ['HR: Daily Time Record'];
export const dtrEndpoints = {
  schedules: endpoint({
    method: 'GET',
    path: '/offices/:id/schedules',
    params: IdParams,
    response: { 200: ScheduleList },
    ...hours,
  }),
  /** replaces one starting the same day */
  saveSchedule: endpoint({
    method: 'PUT',
    path: '/offices/:id/schedules',
    params: IdParams,
    body: ScheduleBody,
    response: { 200: ScheduleList },
    ...hours,
  }),
  removeSchedule: endpoint({
    method: 'DELETE',
    path: '/offices/:id/schedules/:from',
    params: ScheduleParams,
    response: { 200: ScheduleList },
    ...hours,
  }),
  pdf: endpoint({
    method: 'GET',
    path: '/dtr',
    query: DtrQuery,
    produces: ['application/pdf'],
    description: 'The month\u2019s Daily Time Record, one page per employee.',
    roles: ALL_ROLES,
    tags: dtrTags,
  }),
  /** the form's cells as text */
  preview: endpoint({
    method: 'GET',
    path: '/dtr/preview',
    query: DtrPreviewQuery,
    response: { 200: DtrPreview },
    roles: ALL_ROLES,
    tags: dtrTags,
  }),
  /** JSON, or the same rows as CSV or XLSX */
  summary: endpoint({
    method: 'GET',
    path: '/reports/summary',
    query: SummaryQuery,
    produces: ['application/json', 'text/csv', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    response: { 200: SummaryAnswer },
    roles: ALL_ROLES,
    tags: ['HR: reports'],
  }),
};
