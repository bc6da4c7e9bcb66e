// One function per endpoint of the attendance server, each giving the view the screens use.
// Answers are read here and nowhere else; server refusals and network failures arrive as
// ApiException, an answer of the wrong shape as MalformedAnswer (shown as an unexpected error).
import { ENDPOINTS, PRIVACY_ENDPOINTS, SLOT_LABELS } from '@orvanta/contract';
import type {
  BindAnswer,
  BindBody,
  CorrectionFiledAnswer,
  CorrectionRequestBody,
  DeviceLookupAnswer,
  MyCorrectionsAnswer,
  LookupAnswer,
  LookupBody,
  MyObsAnswer,
  ObRequestBody,
  PushTokenBody,
  RecordAnswer,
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
import { readObRequest, submittedMessage } from './ob_view';
import type { ObRequestView } from './ob_view';
import { readPrivacy, readRequestDue } from './privacy_view';
import type { PrivacyInfo } from './privacy_view';
import { readStatus } from './status_view';
import type { StatusReading } from './status_view';

export class MalformedAnswer extends Error {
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
    const answer = await ApiClient.post(ENDPOINTS.deviceLookup, deviceFields(info), { auth: false });
    const issued = isMap(answer) ? (answer as Loose<DeviceLookupAnswer>).token : undefined;
    return typeof issued === 'string' ? issued : null;
  }

  /** The employee with this ID number, or null when there is none. */
  static async lookupEmployee(idNumber: string): Promise<EmployeeCard | null> {
    const body: LookupBody = { id_number: idNumber };
    const answer = await ApiClient.post(ENDPOINTS.lookup, body, { auth: false });
    if (!isMap(answer)) throw new MalformedAnswer('lookup answer is not an object');
    const employee = (answer as Loose<LookupAnswer>).employee;
    if (employee === undefined || employee === null) return null;
    if (!isMap(employee)) throw new MalformedAnswer('"employee" is not an object');
    return employeeCard(employee);
  }

  /** Binds this phone to the employee; gives the token issued for it. */
  static async bind(idNumber: string, info: DeviceInfo): Promise<string> {
    const body: BindBody = { id_number: idNumber, ...deviceFields(info) };
    const answer = await ApiClient.post(ENDPOINTS.bind, body, { auth: false });
    const token = isMap(answer) ? (answer as Loose<BindAnswer>).token : undefined;
    // An empty token would only be refused on the next request.
    if (typeof token !== 'string' || token === '') throw new MalformedAnswer('bind answer has no token');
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
    const answer = await ApiClient.multipart(ENDPOINTS.record, fields, r.photoPath);
    // Without a usable label the slot's own name still tells what was recorded.
    const label = isMap(answer) ? (answer as Loose<RecordAnswer>).label : undefined;
    return typeof label === 'string' && label.trim() !== '' ? label : SLOT_LABELS[r.type];
  }

  /** One month ("yyyy-MM"). */
  static async history(month: string): Promise<HistoryData> {
    const data = readHistory(await ApiClient.get(`${ENDPOINTS.history}?month=${encodeURIComponent(month)}`));
    if (data === null) throw new MalformedAnswer('history answer is not an object');
    return data;
  }

  /** Files an OB request; gives the server's message, or null when the answer is not an object. */
  static async fileOb(body: ObRequestBody): Promise<string | null> {
    return submittedMessage(await ApiClient.post(ENDPOINTS.fileOb, body));
  }

  /** The employee's OB requests; elements that are not objects are left out. */
  static async myObs(): Promise<ObRequestView[]> {
    const answer = await ApiClient.get(ENDPOINTS.myObs);
    if (!isMap(answer)) throw new MalformedAnswer('answer is not an object');
    const data = (answer as Loose<MyObsAnswer>).data;
    if (data !== undefined && data !== null && !Array.isArray(data)) throw new MalformedAnswer('"data" is not a list');
    return (Array.isArray(data) ? data : []).map(readObRequest).filter((v): v is ObRequestView => v !== null);
  }

  /** Asks HR to correct a slot of a day; gives the server's message, or null when the answer is not an object. */
  static async requestCorrection(body: CorrectionRequestBody): Promise<string | null> {
    const answer = await ApiClient.post(ENDPOINTS.requestCorrection, body);
    const message = isMap(answer) ? (answer as Loose<CorrectionFiledAnswer>).message : undefined;
    return typeof message === 'string' && message.trim() !== '' ? message : null;
  }

  /** The employee's correction requests, newest first; unreadable elements are left out. */
  static async myCorrections(): Promise<CorrectionView[]> {
    const answer = await ApiClient.get(ENDPOINTS.myCorrections);
    if (!isMap(answer)) throw new MalformedAnswer('answer is not an object');
    const data = (answer as Loose<MyCorrectionsAnswer>).data;
    if (data !== undefined && data !== null && !Array.isArray(data)) throw new MalformedAnswer('"data" is not a list');
    return (Array.isArray(data) ? data : []).map(readCorrection).filter((v): v is CorrectionView => v !== null);
  }

  static async pushToken(token: string): Promise<void> {
    const body: PushTokenBody = { token, platform: 'android' };
    await ApiClient.post(ENDPOINTS.pushToken, body);
  }

  /** The Data Protection Officer's contact and the retention periods HR chose. */
  static async privacy(): Promise<PrivacyInfo> {
    const info = readPrivacy(await ApiClient.get(PRIVACY_ENDPOINTS.privacy));
    if (info === null) throw new MalformedAnswer('privacy answer is not an object');
    return info;
  }

  /** Asks HR for a copy of the employee's data; gives the due date as words, or null when the answer lacks it. */
  static async requestDataCopy(): Promise<string | null> {
    return readRequestDue(await ApiClient.post(PRIVACY_ENDPOINTS.dataRequest, {}));
  }
}
