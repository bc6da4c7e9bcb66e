// Every HR endpoint as the console's pages call it, each one a call over the contract's table.
import * as dtr from '@orvanta/contract/dtr';
import * as hr from '@orvanta/contract/hr';
import { HR_ENDPOINTS as E } from '@orvanta/contract/hr';

import { ApiClient } from './api_client';
import { hrCall, hrUrl } from './hr_call';

/**
 * Waits for an answer that carries a session and keeps its token in ApiClient, which adds it to
 * requests other than GET. If the call fails, the await throws first and the token already held
 * stays in place.
 */
async function session(response: Promise<hr.SessionResponse>): Promise<hr.SessionResponse> {
  const s = await response;
  ApiClient.csrfToken = s.csrf_token;
  return s;
}

/**
 * Wraps an id as path parameters, ready to be spread beside a body or query: { ...byId(5), body }
 * gives { params: { id: 5 }, body }.
 */
const byId = (id: number) => ({ params: { id } });

/**
 * Groups the calls as static arrow functions that never use this, so a page can pass one on as a
 * plain callback. The class keeps no state of its own; the shared state it changes is
 * ApiClient.csrfToken, through session and signOut. Parameter types come from the contract, so a
 * change there shows up here when types are checked.
 */
export class HrApi {
  // accounts and sessions
  static signIn = (body: hr.SignInBody) => session(hrCall(E.auth.signIn, { body }));
  /**
   * The token is cleared only after the server has answered, because the sign-out request may
   * itself need it. If the call fails, the token is kept and the user can try again.
   */
  static signOut = async () => {
    await hrCall(E.auth.signOut);
    ApiClient.csrfToken = null;
  };
  /**
   * The token lives in memory and is lost when the page reloads. This call gets it back from the
   * current session, so it has to finish before the page sends anything that changes data.
   */
  static me = () => session(hrCall(E.auth.me));
  /**
   * The answer is a session too, so it goes through session; otherwise later changes would go on
   * sending the token held before.
   */
  static changePassword = (body: hr.ChangePasswordBody) => session(hrCall(E.auth.changePassword, { body }));

  static today = (query: hr.TodayQuery = {}) => hrCall(E.today.today, { query });

  // employees
  static employees = (query: hr.EmployeeListQuery) => hrCall(E.employees.list, { query });
  static employee = (id: number) => hrCall(E.employees.get, byId(id));
  static createEmployee = (body: hr.EmployeeCreateBody) => hrCall(E.employees.create, { body });
  static updateEmployee = (id: number, body: hr.EmployeeUpdateBody) =>
    hrCall(E.employees.update, { ...byId(id), body });
  /**
   * Sends the file as a form and not as JSON. ApiClient sets no Content-Type for a form, which
   * lets the browser write the header with its boundary.
   */
  static uploadPhoto = (id: number, file: Blob, name: string) => {
    const form = new FormData();
    // The field name comes from the contract, so that both sides use the same one; name becomes
    // the file name of the uploaded part.
    form.append(hr.PHOTO_FIELD, file, name);
    return hrCall(E.employees.uploadPhoto, { ...byId(id), form });
  };
  /**
   * Takes the same body type as runImport, so a page can preview a body and then run that very
   * one.
   */
  static previewImport = (body: hr.ImportBody) => hrCall(E.employees.previewImport, { body });
  static runImport = (body: hr.ImportBody) => hrCall(E.employees.runImport, { body });

  // phones
  static devices = (query: hr.DeviceListQuery) => hrCall(E.devices.list, { query });
  static approveDevice = (id: number) => hrCall(E.devices.approve, byId(id));
  static rejectDevice = (id: number, body: hr.DeviceRejectBody) => hrCall(E.devices.reject, { ...byId(id), body });
  static resetDevice = (id: number, body: hr.DeviceResetBody) => hrCall(E.devices.reset, { ...byId(id), body });

  // official hours, the Daily Time Record and the monthly summary
  static schedules = (officeId: number) => hrCall(E.dtr.schedules, byId(officeId));
  /**
   * The id in the path is the office's, not a schedule's: a schedule is saved under the office it
   * belongs to.
   */
  static saveSchedule = (officeId: number, body: dtr.ScheduleBody) =>
    hrCall(E.dtr.saveSchedule, { ...byId(officeId), body });
  /**
   * A schedule is identified by its office together with its from value, so both go in the path
   * parameters and byId alone is not enough.
   */
  static removeSchedule = (officeId: number, from: string) =>
    hrCall(E.dtr.removeSchedule, { params: { id: officeId, from } });
  static dtrPreview = (employee: number, month: string) => hrCall(E.dtr.preview, { query: { employee, month } });
  /** Addresses of files the browser downloads itself (the session cookie goes with them). */
  static dtrPdfUrl = (who: { employee: number } | { office: number }, month: string) =>
    hrUrl(E.dtr.pdf, { query: { ...who, month } });
  static summary = (office: number, month: string) => hrCall(E.dtr.summary, { query: { office, month } });
  /**
   * Uses the same endpoint as summary but returns an address, with format added to the query:
   * office 3 as 'csv' gives { office: 3, month, format: 'csv' }.
   */
  static summaryUrl = (office: number, month: string, format: 'csv' | 'xlsx') =>
    hrUrl(E.dtr.summary, { query: { office, month, format } });

  // offices and check-in points
  static offices = () => hrCall(E.offices.list);
  static createOffice = (body: hr.OfficeBody) => hrCall(E.offices.create, { body });
  static updateOffice = (id: number, body: hr.OfficeUpdateBody) => hrCall(E.offices.update, { ...byId(id), body });
  static deleteOffice = (id: number) => hrCall(E.offices.remove, byId(id));
  static checkInPoints = () => hrCall(E.checkInPoints.list);
  static createCheckInPoint = (body: hr.CheckInPointBody) => hrCall(E.checkInPoints.create, { body });
  static updateCheckInPoint = (id: number, body: hr.CheckInPointUpdateBody) =>
    hrCall(E.checkInPoints.update, { ...byId(id), body });
  static deleteCheckInPoint = (id: number) => hrCall(E.checkInPoints.remove, byId(id));

  // holidays
  static holidays = (year: number) => hrCall(E.holidays.list, { query: { year } });
  static createHoliday = (body: hr.HolidayBody) => hrCall(E.holidays.create, { body });
  static updateHoliday = (id: number, body: hr.HolidayUpdateBody) => hrCall(E.holidays.update, { ...byId(id), body });
  static deleteHoliday = (id: number) => hrCall(E.holidays.remove, byId(id));
  /**
   * Names no holiday in the path; what to copy is described wholly by the body.
   */
  static copyHolidays = (body: hr.HolidayCopyBody) => hrCall(E.holidays.copy, { body });

  // travel orders
  static travelOrders = (query: hr.TravelOrderListQuery) => hrCall(E.travelOrders.list, { query });
  static createTravelOrder = (body: hr.TravelOrderBody) => hrCall(E.travelOrders.create, { body });
  static updateTravelOrder = (id: number, body: hr.TravelOrderUpdateBody) =>
    hrCall(E.travelOrders.update, { ...byId(id), body });
  static deleteTravelOrder = (id: number) => hrCall(E.travelOrders.remove, byId(id));

  // OB requests
  static obRequests = (query: hr.ObListQuery) => hrCall(E.ob.list, { query });
  static fileOb = (body: hr.ObFileBody) => hrCall(E.ob.file, { body });
  /**
   * Approval needs just the id, while rejectOb also takes a body.
   */
  static approveOb = (id: number) => hrCall(E.ob.approve, byId(id));
  static rejectOb = (id: number, body: hr.ObRejectBody) => hrCall(E.ob.reject, { ...byId(id), body });
  /**
   * Approves several requests in one call, so the selection travels in the body and not in the
   * path.
   */
  static approveObs = (body: hr.ObBulkApproveBody) => hrCall(E.ob.approveMany, { body });

  // leave
  static leave = (query: hr.LeaveListQuery) => hrCall(E.leave.list, { query });
  static fileLeave = (body: hr.LeaveHrFileBody) => hrCall(E.leave.file, { body });
  /**
   * Leave has two separate steps with their own endpoints, recommend and decide. Both take a body,
   * unlike the approval of an OB request.
   */
  static recommendLeave = (id: number, body: hr.LeaveRecommendBody) => hrCall(E.leave.recommend, { ...byId(id), body });
  static decideLeave = (id: number, body: hr.LeaveDecideBody) => hrCall(E.leave.decide, { ...byId(id), body });
  static cancelLeave = (id: number, body: hr.LeaveCancelBody) => hrCall(E.leave.cancel, { ...byId(id), body });
  /**
   * Returns an address instead of making the request. For id 8 on 'a4' it is built from { params:
   * { id: 8 }, query: { paper: 'a4' } }.
   */
  static leaveFormUrl = (id: number, paper: 'a4' | 'legal') => hrUrl(E.leave.form, { ...byId(id), query: { paper } });
  static leaveTypes = () => hrCall(E.leave.types);
  /**
   * Leave types are keyed by code and not by a number, so the path parameters are written out here
   * instead of using byId.
   */
  static updateLeaveType = (code: hr.HrLeaveType['code'], body: hr.LeaveTypeUpdateBody) =>
    hrCall(E.leave.updateType, { params: { code }, body });

  static audit = (query: hr.AuditListQuery) => hrCall(E.audit.list, { query });
  static auditChoices = () => hrCall(E.audit.choices);

  // HR users
  static users = () => hrCall(E.users.list);
  static createUser = (body: hr.HrUserCreateBody) => hrCall(E.users.create, { body });
  static updateUser = (id: number, body: hr.HrUserUpdateBody) => hrCall(E.users.update, { ...byId(id), body });
  /**
   * Sends no password, only the user's id; whatever the server answers is handed back to the
   * caller.
   */
  static resetUserPassword = (id: number) => hrCall(E.users.resetPassword, byId(id));

  // the daily board, records and selfies
  static board = (query: hr.BoardQuery) => hrCall(E.review.board, { query });
  static record = (id: number) => hrCall(E.review.record, byId(id));
  /**
   * A correction is a new entry, so no record id goes in the path; the body has to say what it
   * applies to.
   */
  static addCorrection = (body: hr.CorrectionAddBody) => hrCall(E.review.addCorrection, { body });
  /**
   * Takes a ReasonBody, the same type used for rejecting a correction request, whereas checkRecord
   * needs just the id.
   */
  static voidRecord = (id: number, body: hr.ReasonBody) => hrCall(E.review.voidRecord, { ...byId(id), body });
  static flagged = (query: hr.FlaggedListQuery) => hrCall(E.review.flagged, { query });
  static checkRecord = (id: number) => hrCall(E.review.checkRecord, byId(id));
  static correctionRequests = (query: hr.CorrectionRequestListQuery) => hrCall(E.review.correctionRequests, { query });
  /**
   * The id here is that of the correction request, not of an attendance record, so it must not be
   * mixed up with the id given to voidRecord or checkRecord.
   */
  static approveCorrectionRequest = (id: number) => hrCall(E.review.approveCorrectionRequest, byId(id));
  static rejectCorrectionRequest = (id: number, body: hr.ReasonBody) =>
    hrCall(E.review.rejectCorrectionRequest, { ...byId(id), body });
}
