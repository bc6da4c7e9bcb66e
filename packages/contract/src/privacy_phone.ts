// What the phone reads of personal data: the DPO contact, the retention periods, and its requests
// for a copy of the employee's data. Plain types and constants (no schemas) for the app's bundle.

export const PRIVACY_ENDPOINTS = {
  privacy: '/attendance/privacy',
  dataRequest: '/attendance/data-requests',
} as const;

/** Working days the National Privacy Commission allows for answering a request for one's data. */
export const DATA_REQUEST_WORKING_DAYS = 30;

export interface PhonePrivacyResponse {
  dpo_name: string | null;
  dpo_contact: string | null;
  selfie_retention_months: number | null;
  separated_retention_months: number | null;
}

export interface DataRequestFiledResponse {
  id: number;
  requested_at: string;
  /** yyyy-MM-dd */
  due_date: string;
}
