// Personal data in the HR API: retention settings, the purge preview, access lists, exports and data
// requests; their schemas are in "@orvanta/contract/privacy".
import {
  AccessPage,
  DataRequestListQuery,
  HrDataRequest,
  PrivacySettings,
  PrivacySettingsBody,
  PurgePreview,
} from '../privacy';
import { ADMIN_ONLY, IdParams, STAFF } from './common';
import { resource } from './endpoint';
import { itemsOf } from './fields';

const tags = ['HR: personal data'];
const admin = resource({ roles: ADMIN_ONLY, tags });
const staff = resource({ roles: STAFF, tags });
export const privacyEndpoints = {
  settings: admin.get('/privacy/settings', { response: { 200: PrivacySettings } }),
  saveSettings: admin.put('/privacy/settings', { body: PrivacySettingsBody, response: { 200: PrivacySettings } }),
  /** what the next purge removes */
  purgePreview: admin.get('/privacy/purge-preview', { response: { 200: PurgePreview } }),
  /** selfie views and exports of the employee's data */
  access: staff.get('/employees/:id/access', { params: IdParams, response: { 200: AccessPage } }),
  /** the employee's copy of their data (ZIP; audited) */
  export: staff.get('/employees/:id/export', { params: IdParams, produces: ['application/zip'] }),
  dataRequests: staff.get('/data-requests', { query: DataRequestListQuery, response: { 200: itemsOf(HrDataRequest) } }),
  /** handed over; audited */
  finishDataRequest: staff.post('/data-requests/:id/done', { params: IdParams, response: { 200: HrDataRequest } }),
};
