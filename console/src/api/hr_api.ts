// Every HR endpoint, typed by the shared contract. Answers are checked against the contract's
// schemas, so a malformed answer becomes a clear error instead of a broken page.
import * as dtr from '@orvanta/contract/dtr';
import * as hr from '@orvanta/contract/hr';
import { z } from 'zod';

import { ApiClient, ApiException, BAD_ANSWER_MESSAGE, type Query } from './api_client';

async function checked<S extends z.ZodType>(schema: S, answer: Promise<unknown>): Promise<z.infer<S>> {
  const value = await answer;
  const checked = schema.safeParse(value);
  if (!checked.success) {
    console.warn('HR API answer does not match the contract', checked.error.issues);
    throw new ApiException(200, 'BAD_ANSWER', BAD_ANSWER_MESSAGE);
  }
  return checked.data;
}

const ok = (p: Promise<unknown>) => checked(hr.OkAnswer, p);
const list = <S extends z.ZodType>(item: S) => z.object({ items: z.array(item) });
const q = (query: object) => query as Query;

async function session(answer: Promise<unknown>): Promise<hr.SessionAnswer> {
  const s = await checked(hr.SessionAnswer, answer);
  ApiClient.csrfToken = s.csrf_token;
  return s;
}

export class HrApi {
  // accounts and sessions
  static signIn = (body: hr.SignInBody) => session(ApiClient.post('/api/hr/auth/sign-in', body));
  static signOut = async () => {
    await ok(ApiClient.post('/api/hr/auth/sign-out'));
    ApiClient.csrfToken = null;
  };
  static me = () => session(ApiClient.get('/api/hr/auth/me'));
  static changePassword = (body: hr.ChangePasswordBody) =>
    session(ApiClient.post('/api/hr/auth/change-password', body));

  static today = (query: hr.TodayQuery = {}) => checked(hr.TodayAnswer, ApiClient.get('/api/hr/today', q(query)));

  // employees
  static employees = (query: hr.EmployeeListQuery) =>
    checked(hr.EmployeePage, ApiClient.get('/api/hr/employees', q(query)));
  static employee = (id: number) => checked(hr.HrEmployee, ApiClient.get(`/api/hr/employees/${id}`));
  static createEmployee = (body: hr.EmployeeCreateBody) =>
    checked(hr.HrEmployee, ApiClient.post('/api/hr/employees', body));
  static updateEmployee = (id: number, body: hr.EmployeeUpdateBody) =>
    checked(hr.HrEmployee, ApiClient.patch(`/api/hr/employees/${id}`, body));
  static uploadPhoto = (id: number, file: Blob, name: string) => {
    const form = new FormData();
    form.append('photo', file, name);
    return checked(hr.HrEmployee, ApiClient.upload(`/api/hr/employees/${id}/photo`, form));
  };
  static previewImport = (body: hr.ImportBody) =>
    checked(hr.ImportPreview, ApiClient.post('/api/hr/employees/import/preview', body));
  static runImport = (body: hr.ImportBody) =>
    checked(hr.ImportResult, ApiClient.post('/api/hr/employees/import', body));

  // phones
  static devices = (query: hr.DeviceListQuery) => checked(hr.DevicePage, ApiClient.get('/api/hr/devices', q(query)));
  static approveDevice = (id: number) => checked(hr.HrDevice, ApiClient.post(`/api/hr/devices/${id}/approve`));
  static rejectDevice = (id: number, body: hr.DeviceRejectBody) =>
    ok(ApiClient.post(`/api/hr/devices/${id}/reject`, body));
  static resetDevice = (id: number, body: hr.DeviceResetBody) =>
    checked(hr.DeviceResetAnswer, ApiClient.post(`/api/hr/devices/${id}/reset`, body));

  // official hours, the Daily Time Record and the monthly summary
  static schedules = (officeId: number) =>
    checked(dtr.ScheduleList, ApiClient.get(`/api/hr/offices/${officeId}/schedules`));
  static saveSchedule = (officeId: number, body: dtr.ScheduleBody) =>
    checked(dtr.ScheduleList, ApiClient.put(`/api/hr/offices/${officeId}/schedules`, body));
  static removeSchedule = (officeId: number, from: string) =>
    checked(dtr.ScheduleList, ApiClient.delete(`/api/hr/offices/${officeId}/schedules/${from}`));
  static dtrPreview = (employee: number, month: string) =>
    checked(dtr.DtrPreview, ApiClient.get('/api/hr/dtr/preview', { employee, month }));
  /** Addresses of files the browser downloads itself (the session cookie goes with them). */
  static dtrPdfUrl = (who: { employee: number } | { office: number }, month: string) =>
    ApiClient.url('/api/hr/dtr', { ...who, month });
  static summary = (office: number, month: string) =>
    checked(dtr.SummaryAnswer, ApiClient.get('/api/hr/reports/summary', { office, month }));
  static summaryUrl = (office: number, month: string, format: 'csv' | 'xlsx') =>
    ApiClient.url('/api/hr/reports/summary', { office, month, format });

  // offices and check-in points
  static offices = () => checked(list(hr.HrOffice), ApiClient.get('/api/hr/offices'));
  static createOffice = (body: hr.OfficeBody) => checked(hr.HrOffice, ApiClient.post('/api/hr/offices', body));
  static updateOffice = (id: number, body: hr.OfficeUpdateBody) =>
    checked(hr.HrOffice, ApiClient.patch(`/api/hr/offices/${id}`, body));
  static deleteOffice = (id: number) => ok(ApiClient.delete(`/api/hr/offices/${id}`));
  static checkInPoints = () => checked(list(hr.HrCheckInPoint), ApiClient.get('/api/hr/check-in-points'));
  static createCheckInPoint = (body: hr.CheckInPointBody) =>
    checked(hr.HrCheckInPoint, ApiClient.post('/api/hr/check-in-points', body));
  static updateCheckInPoint = (id: number, body: hr.CheckInPointUpdateBody) =>
    checked(hr.HrCheckInPoint, ApiClient.patch(`/api/hr/check-in-points/${id}`, body));
  static deleteCheckInPoint = (id: number) => ok(ApiClient.delete(`/api/hr/check-in-points/${id}`));

  // holidays
  static holidays = (year: number) => checked(list(hr.HrHoliday), ApiClient.get('/api/hr/holidays', { year }));
  static createHoliday = (body: hr.HolidayBody) => checked(hr.HrHoliday, ApiClient.post('/api/hr/holidays', body));
  static updateHoliday = (id: number, body: hr.HolidayUpdateBody) =>
    checked(hr.HrHoliday, ApiClient.patch(`/api/hr/holidays/${id}`, body));
  static deleteHoliday = (id: number) => ok(ApiClient.delete(`/api/hr/holidays/${id}`));
  static copyHolidays = (body: hr.HolidayCopyBody) =>
    checked(hr.HolidayCopyAnswer, ApiClient.post('/api/hr/holidays/copy', body));

  // travel orders
  static travelOrders = (query: hr.TravelOrderListQuery) =>
    checked(list(hr.HrTravelOrder), ApiClient.get('/api/hr/travel-orders', q(query)));
  static createTravelOrder = (body: hr.TravelOrderBody) =>
    checked(hr.HrTravelOrder, ApiClient.post('/api/hr/travel-orders', body));
  static updateTravelOrder = (id: number, body: hr.TravelOrderUpdateBody) =>
    checked(hr.HrTravelOrder, ApiClient.patch(`/api/hr/travel-orders/${id}`, body));
  static deleteTravelOrder = (id: number) => ok(ApiClient.delete(`/api/hr/travel-orders/${id}`));

  // OB requests
  static obRequests = (query: hr.ObListQuery) => checked(hr.ObPage, ApiClient.get('/api/hr/ob-requests', q(query)));
  static fileOb = (body: hr.ObFileBody) => checked(hr.HrObRequest, ApiClient.post('/api/hr/ob-requests', body));
  static approveOb = (id: number) => checked(hr.HrObRequest, ApiClient.post(`/api/hr/ob-requests/${id}/approve`));
  static rejectOb = (id: number, body: hr.ObRejectBody) =>
    checked(hr.HrObRequest, ApiClient.post(`/api/hr/ob-requests/${id}/reject`, body));
  static approveObs = (body: hr.ObBulkApproveBody) =>
    checked(hr.ObBulkApproveAnswer, ApiClient.post('/api/hr/ob-requests/approve', body));

  // leave
  static leave = (query: hr.LeaveListQuery) => checked(hr.LeavePage, ApiClient.get('/api/hr/leave', q(query)));
  static fileLeave = (body: hr.LeaveHrFileBody) => checked(hr.HrLeave, ApiClient.post('/api/hr/leave', body));
  static recommendLeave = (id: number, body: hr.LeaveRecommendBody) =>
    checked(hr.HrLeave, ApiClient.post(`/api/hr/leave/${id}/recommend`, body));
  static decideLeave = (id: number, body: hr.LeaveDecideBody) =>
    checked(hr.HrLeave, ApiClient.post(`/api/hr/leave/${id}/decide`, body));
  static cancelLeave = (id: number, body: hr.LeaveCancelBody) =>
    checked(hr.HrLeave, ApiClient.post(`/api/hr/leave/${id}/cancel`, body));
  static leaveFormUrl = (id: number, paper: 'a4' | 'legal') => ApiClient.url(`/api/hr/leave/${id}/form.pdf`, { paper });
  static leaveTypes = () => checked(list(hr.HrLeaveType), ApiClient.get('/api/hr/leave-types'));
  static updateLeaveType = (code: hr.HrLeaveType['code'], body: hr.LeaveTypeUpdateBody) =>
    checked(hr.HrLeaveType, ApiClient.patch(`/api/hr/leave-types/${code}`, body));

  static audit = (query: hr.AuditListQuery) => checked(hr.AuditPage, ApiClient.get('/api/hr/audit', q(query)));
  static auditChoices = () => checked(hr.AuditChoices, ApiClient.get('/api/hr/audit/choices'));

  // HR users
  static users = () => checked(list(hr.HrUser), ApiClient.get('/api/hr/users'));
  static createUser = (body: hr.HrUserCreateBody) =>
    checked(hr.HrUserPasswordAnswer, ApiClient.post('/api/hr/users', body));
  static updateUser = (id: number, body: hr.HrUserUpdateBody) =>
    checked(hr.HrUser, ApiClient.patch(`/api/hr/users/${id}`, body));
  static resetUserPassword = (id: number) =>
    checked(hr.HrUserPasswordAnswer, ApiClient.post(`/api/hr/users/${id}/reset-password`));

  // the daily board, records and selfies
  static board = (query: hr.BoardQuery) => checked(hr.BoardPage, ApiClient.get('/api/hr/board', q(query)));
  static record = (id: number) => checked(hr.RecordDetail, ApiClient.get(`/api/hr/records/${id}`));
  static addCorrection = (body: hr.CorrectionAddBody) =>
    checked(hr.HrCorrection, ApiClient.post('/api/hr/corrections', body));
  static voidRecord = (id: number, body: hr.ReasonBody) =>
    checked(hr.HrCorrection, ApiClient.post(`/api/hr/records/${id}/void`, body));
  static flagged = (query: hr.FlaggedListQuery) =>
    checked(hr.FlaggedPage, ApiClient.get('/api/hr/flagged-records', q(query)));
  static checkRecord = (id: number) => ok(ApiClient.post(`/api/hr/flagged-records/${id}/check`));
  static correctionRequests = (query: hr.CorrectionRequestListQuery) =>
    checked(hr.CorrectionRequestPage, ApiClient.get('/api/hr/correction-requests', q(query)));
  static approveCorrectionRequest = (id: number) =>
    checked(hr.HrCorrectionRequest, ApiClient.post(`/api/hr/correction-requests/${id}/approve`));
  static rejectCorrectionRequest = (id: number, body: hr.ReasonBody) =>
    checked(hr.HrCorrectionRequest, ApiClient.post(`/api/hr/correction-requests/${id}/reject`, body));
}
