// The HR API (under /api/hr): one table of its endpoints with their request and response schemas and
// who may call them. The server registers its routes from the table (hence its validation and the
// OpenAPI document), the HR console calls them through it. Import from "@orvanta/contract/hr".
//
// Every refusal is the usual envelope {error, message, errors?, hint?}. Requests that change anything
// (POST, PATCH, PUT, DELETE) must come from the console's own origin (Origin header) and, once signed
// in, carry the header "X-CSRF-Token" with the csrf_token of the sign-in / me answer.
// The session is an HttpOnly cookie set by sign-in.
//
// Roles: admin (everything), hr (everything but /users and the admin settings), office_head (their own
// office only: reading today, the board, selfies, employees, leave and ob-requests, recommending leave
// and approving / rejecting those OB requests; nothing else).
import { userEndpoints } from './accounts';
import { auditEndpoints } from './audit';
import { authEndpoints } from './auth';
import { holidayEndpoints, travelOrderEndpoints } from './calendar';
import { deviceEndpoints } from './devices';
import { dtrEndpoints } from './dtr';
import { employeeEndpoints } from './employees';
import type { HrEndpoint } from './endpoint';
import { leaveEndpoints } from './leave';
import { leaveCardEndpoints } from './leave_card';
import { obEndpoints } from './official_business';
import { checkInPointEndpoints, officeEndpoints } from './places';
import { privacyEndpoints } from './privacy';
import { reviewEndpoints } from './review';
import { todayEndpoints } from './today';

export * from './common';
export * from './endpoint';
export * from './accounts';
export * from './auth';
export * from './today';
export * from './employees';
export * from './devices';
export * from './places';
export * from './calendar';
export * from './official_business';
export * from './audit';
export * from './review';
export * from './leave';
export * from './leave_card';
export * from './dtr';
export * from './privacy';

/** Every HR endpoint, by resource. */
export const HR_ENDPOINTS = {
  auth: authEndpoints,
  users: userEndpoints,
  today: todayEndpoints,
  employees: employeeEndpoints,
  devices: deviceEndpoints,
  offices: officeEndpoints,
  checkInPoints: checkInPointEndpoints,
  holidays: holidayEndpoints,
  travelOrders: travelOrderEndpoints,
  ob: obEndpoints,
  audit: auditEndpoints,
  review: reviewEndpoints,
  leave: leaveEndpoints,
  leaveCard: leaveCardEndpoints,
  dtr: dtrEndpoints,
  privacy: privacyEndpoints,
} as const satisfies Record<string, Record<string, HrEndpoint>>;

/** The table as one list. */
export const allHrEndpoints = (): HrEndpoint[] =>
  Object.values(HR_ENDPOINTS).flatMap((group) => Object.values(group) as HrEndpoint[]);
