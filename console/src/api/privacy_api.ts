// The HR endpoints of personal data: retention settings, the purge preview, data requests, access lists.
import * as privacy from '@orvanta/contract/privacy';
import { privacyEndpoints as E } from '@orvanta/contract/hr';

import { hrCall, hrUrl } from './hr_call';

const employee = (id: number) => ({ params: { id } });

export class PrivacyApi {
  static settings = () => hrCall(E.settings);
  static saveSettings = (body: privacy.PrivacySettingsBody) => hrCall(E.saveSettings, { body });
  static purgePreview = () => hrCall(E.purgePreview);
  static access = (employeeId: number) => hrCall(E.access, employee(employeeId));
  /** The browser downloads the copy itself (the session cookie goes with it). */
  static exportUrl = (employeeId: number) => hrUrl(E.export, employee(employeeId));
  static dataRequests = (employeeId?: number) => hrCall(E.dataRequests, { query: { employee_id: employeeId } });
  static finishDataRequest = (id: number) => hrCall(E.finishDataRequest, { params: { id } });
}
