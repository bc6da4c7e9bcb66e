// One function per endpoint of the attendance server, each giving the view the screens use.
// Answers are read here and nowhere else; server refusals and network failures arrive as
// ApiException, a response of the wrong shape as MalformedResponse (shown as an unexpected error).
import {
  ENDPOINTS,
  LEAVE_APPLICATION_FIELD,
  LEAVE_ATTACHMENT_FIELD,
  PRIVACY_ENDPOINTS,
  SLOT_LABELS,
} from '@orvanta/contract';
import type {
  BindResponse,
  BindBody,
  CorrectionFiledResponse,
  CorrectionRequestBody,
  DeviceLookupResponse,
  LeaveDaysBody,
  LeaveFileBody,
  MyCorrectionsResponse,
  LookupResponse,
  LookupBody,
  MyObsResponse,
  ObRequestBody,
  PushTokenBody,
  RecordResponse,
  RecordFields,
  SlotCode,
} from '@orvanta/contract';

import { ApiClient } from './api_client';
import { isMap } from './api_exception';
import type { Loose } from './api_exception';
import { readCorrection } from './correction_view';
import type { CorrectionView } from './correction_view';
import { deviceFields } from './device_service';
import type { DeviceInfo } from './device_service';
import { employeeCard } from './employee_card';
import type { EmployeeCard } from './employee_card';
import { readHistory } from './history_view';
import type { HistoryData } from './history_view';
import { readLeaveDays, readLeaveFiled, readLeaveTypes, readMyLeave } from './leave_view';
import type { LeaveDaysView, LeaveFiledView, LeaveTypeChoice, MyLeaveView } from './leave_view';
import { readObRequest, submittedMessage } from './ob_view';
import type { ObRequestView } from './ob_view';
import { readPrivacy, readRequestDue } from './privacy_view';
import type { PrivacyInfo } from './privacy_view';
import { readStatus } from './status_view';
import type { StatusReading } from './status_view';

export class MalformedResponse extends Error {
  constructor(what: string) {
    super(what);
    this.name = 'MalformedAnswer';
  }
}

export interface AttendanceRecord {
  type: SlotCode;
  idNumber: string;
  deviceHash: string;
  /** Decimal texts, as the server reads them. */
  latitude: string;
  longitude: string;
  /** whether the phone said the fix was simulated; unknown leaves the field out */
  mocked?: boolean;
  photoPath: string;
}

export class AttendanceApi {
  /** A new token when the server knows this phone, else null. */
  static async deviceLookup(info: DeviceInfo): Promise<string | null> {
    const response = await ApiClient.post(ENDPOINTS.deviceLookup, deviceFields(info), { auth: false });
    const issued = isMap(response) ? (response as Loose<DeviceLookupResponse>).token : undefined;
    return typeof issued === 'string' ? issued : null;
  }

  /** The employee with this ID number, or null when there is none. */
  static async lookupEmployee(idNumber: string): Promise<EmployeeCard | null> {
    const body: LookupBody = { id_number: idNumber };
    const response = await ApiClient.post(ENDPOINTS.lookup, body, { auth: false });
    if (!isMap(response)) throw new MalformedResponse('lookup answer is not an object');
    const employee = (response as Loose<LookupResponse>).employee;
    if (employee === undefined || employee === null) return null;
    if (!isMap(employee)) throw new MalformedResponse('"employee" is not an object');
    return employeeCard(employee);
  }

  /** Binds this phone to the employee; gives the token issued for it. */
  static async bind(idNumber: string, info: DeviceInfo): Promise<string> {
    const body: BindBody = { id_number: idNumber, ...deviceFields(info) };
    const response = await ApiClient.post(ENDPOINTS.bind, body, { auth: false });
    const token = isMap(response) ? (response as Loose<BindResponse>).token : undefined;
    // An empty token would only be refused on the next request.
    if (typeof token !== 'string' || token === '') throw new MalformedResponse('bind answer has no token');
    return token;
  }

  static async status(): Promise<StatusReading> {
    return readStatus(await ApiClient.get(ENDPOINTS.status));
  }

  /** Records one slot; gives the name the server recorded it under. */
  static async record(r: AttendanceRecord): Promise<string> {
    const fields: RecordFields = {
      employee_id_number: r.idNumber,
      device_hash: r.deviceHash,
      type: r.type,
      latitude: r.latitude,
      longitude: r.longitude,
    };
    if (r.mocked !== undefined) fields.is_mocked = r.mocked ? 'true' : 'false';
    const response = await ApiClient.multipart(ENDPOINTS.record, fields, r.photoPath);
    // Without a usable label the slot's own name still tells what was recorded.
    const label = isMap(response) ? (response as Loose<RecordResponse>).label : undefined;
    return typeof label === 'string' && label.trim() !== '' ? label : SLOT_LABELS[r.type];
  }

  /** One month ("yyyy-MM"). */
  static async history(month: string): Promise<HistoryData> {
    const data = readHistory(await ApiClient.get(`${ENDPOINTS.history}?month=${encodeURIComponent(month)}`));
    if (data === null) throw new MalformedResponse('history answer is not an object');
    return data;
  }

  /** Files an OB request; gives the server's message, or null when the response is not an object. */
  static async fileOb(body: ObRequestBody): Promise<string | null> {
    return submittedMessage(await ApiClient.post(ENDPOINTS.fileOb, body));
  }

  /** The employee's OB requests; elements that are not objects are left out. */
  static async myObs(): Promise<ObRequestView[]> {
    const response = await ApiClient.get(ENDPOINTS.myObs);
    if (!isMap(response)) throw new MalformedResponse('answer is not an object');
    const data = (response as Loose<MyObsResponse>).data;
    if (data !== undefined && data !== null && !Array.isArray(data))
      throw new MalformedResponse('"data" is not a list');
    return (Array.isArray(data) ? data : []).map(readObRequest).filter((v): v is ObRequestView => v !== null);
  }

  /** Asks HR to correct a slot of a day; gives the server's message, or null when the response is not an object. */
  static async requestCorrection(body: CorrectionRequestBody): Promise<string | null> {
    const response = await ApiClient.post(ENDPOINTS.requestCorrection, body);
    const message = isMap(response) ? (response as Loose<CorrectionFiledResponse>).message : undefined;
    return typeof message === 'string' && message.trim() !== '' ? message : null;
  }

  /** The employee's correction requests, newest first; unreadable elements are left out. */
  static async myCorrections(): Promise<CorrectionView[]> {
    const response = await ApiClient.get(ENDPOINTS.myCorrections);
    if (!isMap(response)) throw new MalformedResponse('answer is not an object');
    const data = (response as Loose<MyCorrectionsResponse>).data;
    if (data !== undefined && data !== null && !Array.isArray(data))
      throw new MalformedResponse('"data" is not a list');
    return (Array.isArray(data) ? data : []).map(readCorrection).filter((v): v is CorrectionView => v !== null);
  }

  /** The leave types the employee may file, in the form's order. */
  static async leaveTypes(): Promise<LeaveTypeChoice[]> {
    const response = await ApiClient.get(ENDPOINTS.leaveTypes);
    if (!isMap(response)) throw new MalformedResponse('answer is not an object');
    return readLeaveTypes(response);
  }

  /** The working days the server counts for these dates, with what the employee should know. */
  static async leaveDays(body: LeaveDaysBody): Promise<LeaveDaysView> {
    const view = readLeaveDays(await ApiClient.post(ENDPOINTS.leaveDays, body));
    if (view === null) throw new MalformedResponse('days answer has no working_days');
    return view;
  }

  /** Files a leave application, with the photo of a paper when there is one; null when the response is not an object. */
  static async fileLeave(body: LeaveFileBody, attachmentPath: string | null): Promise<LeaveFiledView | null> {
    if (attachmentPath === null) return readLeaveFiled(await ApiClient.post(ENDPOINTS.fileLeave, body));
    const response = await ApiClient.multipart(
      ENDPOINTS.fileLeave,
      { [LEAVE_APPLICATION_FIELD]: JSON.stringify(body) },
      attachmentPath,
      { fieldName: LEAVE_ATTACHMENT_FIELD, contentType: 'image/jpeg', what: 'the photo of the attachment' },
    );
    return readLeaveFiled(response);
  }

  /** The employee's leave applications, newest first, and the credits left. */
  static async myLeave(): Promise<MyLeaveView> {
    const view = readMyLeave(await ApiClient.get(ENDPOINTS.myLeave));
    if (view === null) throw new MalformedResponse('leave answer is not an object with a list');
    return view;
  }

  static async pushToken(token: string): Promise<void> {
    const body: PushTokenBody = { token, platform: 'android' };
    await ApiClient.post(ENDPOINTS.pushToken, body);
  }

  /** The Data Protection Officer's contact and the retention periods HR chose. */
  static async privacy(): Promise<PrivacyInfo> {
    const info = readPrivacy(await ApiClient.get(PRIVACY_ENDPOINTS.privacy));
    if (info === null) throw new MalformedResponse('privacy answer is not an object');
    return info;
  }

  /** Asks HR for a copy of the employee's data; gives the due date as words, or null when the response lacks it. */
  static async requestDataCopy(): Promise<string | null> {
    return readRequestDue(await ApiClient.post(PRIVACY_ENDPOINTS.dataRequest, {}));
  }
}
