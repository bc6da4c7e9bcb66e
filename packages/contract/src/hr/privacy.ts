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
import { endpoint } from './endpoint';
import { itemsOf } from './fields';

const tags = ['HR: personal data'];
const admin = { roles: ADMIN_ONLY, tags };
const staff = { roles: STAFF, tags };
export const privacyEndpoints = {
  settings: endpoint({ method: 'GET', path: '/privacy/settings', response: { 200: PrivacySettings }, ...admin }),
  saveSettings: endpoint({
    method: 'PUT',
    path: '/privacy/settings',
    body: PrivacySettingsBody,
    response: { 200: PrivacySettings },
    ...admin,
  }),
  purgePreview: endpoint({ method: 'GET', path: '/privacy/purge-preview', response: { 200: PurgePreview }, ...admin }),
  access: endpoint({
    method: 'GET',
    path: '/employees/:id/access',
    params: IdParams,
    response: { 200: AccessPage },
    ...staff,
  }),
  /** a ZIP of everything kept about the employee */
  export: endpoint({
    method: 'GET',
    path: '/employees/:id/export',
    params: IdParams,
    produces: ['application/zip'],
    ...staff,
  }),
  dataRequests: endpoint({
    method: 'GET',
    path: '/data-requests',
    query: DataRequestListQuery,
    response: { 200: itemsOf(HrDataRequest) },
    ...staff,
  }),
  finishDataRequest: endpoint({
    method: 'POST',
    path: '/data-requests/:id/done',
    params: IdParams,
    response: { 200: HrDataRequest },
    ...staff,
  }),
};
