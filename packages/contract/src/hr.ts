// The HR API (under /api/hr): request and answer schemas, shared by the server (validation and the
// OpenAPI document) and the HR console (types). Import from "@orvanta/contract/hr".
//
// Every refusal is the usual envelope {error, message, errors?, hint?}. Requests that change anything
// (POST, PATCH, PUT, DELETE) must come from the console's own origin (Origin header) and, once signed
// in, carry the header "X-CSRF-Token" with the csrf_token of the sign-in / me answer.
// The session is an HttpOnly cookie set by sign-in.
//
// Endpoints (method, path → request → answer):
//   POST   /api/hr/auth/sign-in                 SignInBody → SessionAnswer (sets the cookie)
//   POST   /api/hr/auth/sign-out                — → OkAnswer
//   GET    /api/hr/auth/me                      — → SessionAnswer
//   POST   /api/hr/auth/change-password         ChangePasswordBody → SessionAnswer
//   GET    /api/hr/today?date=                  TodayQuery → TodayAnswer
//   GET    /api/hr/employees?…                  EmployeeListQuery → EmployeePage
//   POST   /api/hr/employees                    EmployeeCreateBody → HrEmployee
//   GET    /api/hr/employees/:id                — → HrEmployee
//   PATCH  /api/hr/employees/:id                EmployeeUpdateBody → HrEmployee (active:false deactivates)
//   PUT    /api/hr/employees/:id/photo          multipart, file field "photo" (JPEG/PNG) → HrEmployee
//   POST   /api/hr/employees/import/preview     ImportBody → ImportPreview (writes nothing)
//   POST   /api/hr/employees/import             ImportBody → ImportResult (422 IMPORT_INVALID, nothing written, when a line is bad)
//   GET    /api/hr/devices?…                    DeviceListQuery → DevicePage
//   POST   /api/hr/devices/:id/approve          — → HrDevice
//   POST   /api/hr/devices/:id/reject           DeviceRejectBody → OkAnswer
//   POST   /api/hr/devices/:id/reset            DeviceResetBody → DeviceResetAnswer
//   GET    /api/hr/offices                      — → { items: HrOffice[] }
//   POST   /api/hr/offices                      OfficeBody → HrOffice
//   PATCH  /api/hr/offices/:id                  OfficeUpdateBody → HrOffice
//   DELETE /api/hr/offices/:id                  — → OkAnswer (409 OFFICE_IN_USE while employees belong to it)
//   GET    /api/hr/check-in-points              — → { items: HrCheckInPoint[] }
//   POST   /api/hr/check-in-points              CheckInPointBody → HrCheckInPoint
//   PATCH  /api/hr/check-in-points/:id          CheckInPointUpdateBody → HrCheckInPoint
//   DELETE /api/hr/check-in-points/:id          — → OkAnswer
//   GET    /api/hr/holidays?year=               HolidayListQuery → { items: HrHoliday[] }
//   POST   /api/hr/holidays                     HolidayBody → HrHoliday
//   PATCH  /api/hr/holidays/:id                 HolidayUpdateBody → HrHoliday
//   DELETE /api/hr/holidays/:id                 — → OkAnswer
//   POST   /api/hr/holidays/copy                HolidayCopyBody → HolidayCopyAnswer (fixed-date ones of the year before)
//   GET    /api/hr/travel-orders?employee_id=   TravelOrderListQuery → { items: HrTravelOrder[] }
//   POST   /api/hr/travel-orders                TravelOrderBody → HrTravelOrder
//   PATCH  /api/hr/travel-orders/:id            TravelOrderUpdateBody → HrTravelOrder
//   DELETE /api/hr/travel-orders/:id            — → OkAnswer
//   GET    /api/hr/ob-requests?…                ObListQuery → ObPage (pending first)
//   POST   /api/hr/ob-requests                  ObFileBody → HrObRequest (filed already approved)
//   POST   /api/hr/ob-requests/:id/approve      — → HrObRequest
//   POST   /api/hr/ob-requests/:id/reject       ObRejectBody → HrObRequest
//   POST   /api/hr/ob-requests/approve          ObBulkApproveBody → ObBulkApproveAnswer
//   GET    /api/hr/audit?…                      AuditListQuery → AuditPage
//   GET    /api/hr/audit/choices                — → AuditChoices (the actions, people and record types in the log)
//   GET    /api/hr/users                        — → { items: HrUser[] }            (admin)
//   POST   /api/hr/users                        HrUserCreateBody → HrUserPasswordAnswer (admin)
//   PATCH  /api/hr/users/:id                    HrUserUpdateBody → HrUser           (admin)
//   POST   /api/hr/users/:id/reset-password     — → HrUserPasswordAnswer           (admin)
//   GET    /api/hr/board?date=&office_id=&filter=&page=  BoardQuery → BoardPage (a row per active employee)
//   GET    /api/hr/records/:id                  — → RecordDetail (with the person's previous and next record)
//   GET    /api/hr/records/:id/selfie           the full selfie (JPEG; every view audited)
//   GET    /api/hr/records/:id/selfie/thumb     its thumbnail (JPEG)
//   POST   /api/hr/records/:id/void             ReasonBody → HrCorrection
//   POST   /api/hr/corrections                  CorrectionAddBody → HrCorrection (adds or replaces a slot's time)
//   GET    /api/hr/flagged-records?…            FlaggedListQuery → FlaggedPage
//   POST   /api/hr/flagged-records/:id/check    — → OkAnswer (every open flag of that record marked checked)
//   GET    /api/hr/correction-requests?…        CorrectionRequestListQuery → CorrectionRequestPage (pending first)
//   POST   /api/hr/correction-requests/:id/approve  — → HrCorrectionRequest (makes the correction)
//   POST   /api/hr/correction-requests/:id/reject   ReasonBody → HrCorrectionRequest
//   GET    /api/docs                            OpenAPI document (signed-in HR users)
//
// Roles: admin (everything), hr (everything but /users), office_head (their own office only: reading
// today, the board, selfies, employees and ob-requests, and approving / rejecting those OB requests;
// nothing else). Corrections, flags and correction requests are admin and hr only.
import { z } from 'zod';
import { CORRECTION_STATUSES } from './answers';
import { OB_COVERAGES, OB_STATUSES, OB_TYPES } from './official_business';
import { SLOT_CODES } from './slots';
import { DateField, IdField } from './fields';
import { LEAVE_HALVES, LEAVE_TYPE_CODES } from './leave';
export * from './hr_leave';
export * from './hr_leave_card';

export { OB_STATUSES };

export const HR_ROLES = ['admin', 'hr', 'office_head'] as const;
export type HrRole = (typeof HR_ROLES)[number];

export const HR_CSRF_HEADER = 'x-csrf-token';
export const PASSWORD_MIN_LENGTH = 12;
export const DEVICE_STATUSES = ['pending', 'approved'] as const;
export const HOLIDAY_TYPES = ['regular', 'special'] as const;

// Field messages a person can act on (zod's own name types); missing and wrong-typed read differently.
const asText = (iss: { input: unknown }) =>
  iss.input === undefined || iss.input === null ? 'This field is required.' : 'This must be text.';
const asNumber = (iss: { input: unknown }) =>
  iss.input === undefined || iss.input === null ? 'This field is required.' : 'This must be a number.';
const dateKey = DateField;
const id = IdField;
const text = (max: number) =>
  z.string({ error: asText }).trim().min(1, 'This field is required.').max(max, `At most ${max} characters.`);
const optionalText = (max: number) =>
  z.string({ error: asText }).trim().max(max, `At most ${max} characters.`).nullish();
/** Instants are ISO 8601 texts with the municipality's offset. */
const instant = z.string();

export const IdParams = z.object({ id });
export const OkAnswer = z.object({ ok: z.literal(true) });
const page = z.coerce.number().int().min(1).default(1);
const pageSize = z.coerce.number().int().min(1).max(200).default(50);

// ---- accounts and sessions
export const HrUser = z.object({
  id: z.number(),
  username: z.string(),
  display_name: z.string(),
  role: z.enum(HR_ROLES),
  office_id: z.number().nullable(),
  office_name: z.string().nullable(),
  disabled: z.boolean(),
  must_change_password: z.boolean(),
  created_at: instant,
  last_sign_in_at: instant.nullable(),
});
export const SignInBody = z.object({
  username: z.string().trim().min(1).max(100),
  password: z.string().min(1).max(1000),
});
export const SessionAnswer = z.object({ user: HrUser, csrf_token: z.string() });
export const ChangePasswordBody = z.object({
  current_password: z.string().min(1).max(1000),
  new_password: z
    .string()
    .min(PASSWORD_MIN_LENGTH, `The new password must have at least ${PASSWORD_MIN_LENGTH} characters.`)
    .max(1000),
});
const username = z
  .string()
  .trim()
  .regex(/^[a-z0-9._-]{3,40}$/i, 'A username has 3 to 40 letters, digits, dots, dashes or underscores.');
export const HrUserCreateBody = z.object({
  username,
  display_name: text(120),
  role: z.enum(HR_ROLES),
  /** required for office_head, ignored otherwise */
  office_id: z.number().int().positive().nullish(),
});
export const HrUserUpdateBody = z.object({
  display_name: text(120).optional(),
  role: z.enum(HR_ROLES).optional(),
  office_id: z.number().int().positive().nullable().optional(),
  disabled: z.boolean().optional(),
});
/** The password is shown once; its holder must change it at first sign-in. */
export const HrUserPasswordAnswer = z.object({ user: HrUser, one_time_password: z.string() });

// ---- today
export const TodayQuery = z.object({ date: dateKey.optional() });
export const SlotCounts = z.object({ am_in: z.number(), am_out: z.number(), pm_in: z.number(), pm_out: z.number() });
export const TodayAnswer = z.object({
  date: dateKey,
  offices: z.array(
    z.object({
      office_id: z.number().nullable(),
      office_name: z.string().nullable(),
      employees: z.number(),
      recorded: SlotCounts,
    }),
  ),
  /** active employees without AM Time In on that date (and no approved OB/travel order covering it) */
  missing_am_in: z.array(
    z.object({
      employee_id: z.number(),
      id_number: z.string(),
      full_name: z.string(),
      office_name: z.string().nullable(),
    }),
  ),
  pending_ob_requests: z.number(),
  pending_devices: z.number(),
  /** active employees on approved whole-day leave that date (not in missing_am_in) */
  on_leave: z.number().optional(),
  /** leave applications waiting for a recommendation or a decision */
  pending_leave: z.number().optional(),
  holiday: z.object({ name: z.string(), type: z.string() }).nullable(),
});

// ---- employees
export const HrEmployee = z.object({
  id: z.number(),
  id_number: z.string(),
  full_name: z.string(),
  designation: z.string().nullable(),
  office_id: z.number().nullable(),
  office_name: z.string().nullable(),
  active: z.boolean(),
  /** what the phone shows: the uploaded reference photo's address, or an external address */
  profile_url: z.string().nullable(),
  /** the reference photo on this server (same origin), or null */
  photo_url: z.string().nullable(),
  device_status: z.enum(['none', 'pending', 'approved']),
  created_at: instant,
});
export const EmployeeListQuery = z.object({
  /** matches ID number or name, case-insensitive */
  q: z.string().trim().max(100).optional(),
  office_id: id.optional(),
  active: z.enum(['true', 'false', 'all']).default('true'),
  page,
  page_size: pageSize,
});
export const EmployeePage = z.object({
  items: z.array(HrEmployee),
  total: z.number(),
  page: z.number(),
  page_size: z.number(),
});
export const EmployeeCreateBody = z.object({
  id_number: text(64),
  full_name: text(200),
  designation: optionalText(200),
  office_id: z.number().int().positive().nullish(),
});
export const EmployeeUpdateBody = z.object({
  full_name: text(200).optional(),
  designation: optionalText(200),
  office_id: z.number().int().positive().nullable().optional(),
  active: z.boolean().optional(),
});
export const ImportBody = z.object({ csv: z.string().max(5_000_000) });
/** More employee lines than any municipality has: refused whole, with a message saying so. */
export const IMPORT_MAX_LINES = 20_000;
/** How many lines, and how many lines with errors, a preview shows. */
export const IMPORT_PREVIEW_LINES = 100;
export const IMPORT_PREVIEW_BAD_LINES = 50;
export const ImportLine = z.object({
  line: z.number(),
  id_number: z.string(),
  full_name: z.string(),
  designation: z.string().nullable(),
  office: z.string().nullable(),
  /** unchanged: the ID number is on file with exactly these details, so nothing is written */
  action: z.enum(['create', 'update', 'unchanged']).nullable(),
  errors: z.array(z.string()),
});
export const ImportPreview = z.object({
  /** a problem with the file as a whole (unreadable, header without id_number/full_name, too many lines) */
  file_error: z.string().nullable(),
  /** the employee lines of the file (the header not counted) */
  line_count: z.number(),
  /** how many of them have errors */
  error_count: z.number(),
  /** the first lines of the file (at most IMPORT_PREVIEW_LINES) */
  lines: z.array(ImportLine),
  /** the first lines with errors (at most IMPORT_PREVIEW_BAD_LINES), wherever they are in the file */
  bad_lines: z.array(ImportLine),
  ok: z.boolean(),
  creates: z.number(),
  updates: z.number(),
  unchanged: z.number(),
});
export const ImportResult = z.object({ created: z.number(), updated: z.number(), unchanged: z.number() });

// ---- phones
/** Who an HR row is about: the fields every list shows beside the employee. */
const EmployeeRef = z.object({
  id: z.number(),
  id_number: z.string(),
  full_name: z.string(),
  office_name: z.string().nullable(),
});

export const HrDevice = z.object({
  id: z.number(),
  status: z.enum(DEVICE_STATUSES),
  employee: EmployeeRef.extend({ photo_url: z.string().nullable(), profile_url: z.string().nullable() }),
  device_model: z.string(),
  platform: z.string(),
  os_version: z.string(),
  registered_at: instant,
  approved_at: instant.nullable(),
  approved_by: z.string().nullable(),
  /** the last time the phone signed in (app start) */
  last_used_at: instant.nullable(),
});
export const DeviceListQuery = z.object({
  status: z.enum(DEVICE_STATUSES).optional(),
  q: z.string().trim().max(100).optional(),
  office_id: id.optional(),
  page,
  page_size: pageSize,
});
export const DevicePage = z.object({
  items: z.array(HrDevice),
  total: z.number(),
  page: z.number(),
  page_size: z.number(),
});
export const DeviceRejectBody = z.object({ reason: optionalText(500) });
export const DeviceResetBody = z.object({ reason: text(500) });
export const DeviceResetAnswer = z.object({ tokens_revoked: z.number(), push_tokens_unlinked: z.number() });

// ---- offices and check-in points
const latitude = z
  .number({ error: asNumber })
  .min(-90, 'The latitude must be from -90 to 90.')
  .max(90, 'The latitude must be from -90 to 90.');
const longitude = z
  .number({ error: asNumber })
  .min(-180, 'The longitude must be from -180 to 180.')
  .max(180, 'The longitude must be from -180 to 180.');
const radius = z
  .number({ error: asNumber })
  .positive('The radius must be a positive number of metres.')
  .max(100_000, 'The radius is too large.');
/** The ranges of a place's position, for the console to check a form as the server will. */
export const PLACE_FIELDS = { latitude, longitude, radius_meters: radius } as const;
export const HrOffice = z.object({
  id: z.number(),
  name: z.string(),
  latitude: z.number().nullable(),
  longitude: z.number().nullable(),
  radius_meters: z.number().nullable(),
  head_name: z.string().nullable(),
  employees: z.number(),
  created_at: instant,
});
/** latitude, longitude and radius_meters come together or not at all */
export const OfficeBody = z.object({
  name: text(200),
  latitude: latitude.nullish(),
  longitude: longitude.nullish(),
  radius_meters: radius.nullish(),
  head_name: optionalText(200),
});
export const OfficeUpdateBody = OfficeBody.partial();
export const HrCheckInPoint = z.object({
  id: z.number(),
  name: z.string(),
  latitude: z.number(),
  longitude: z.number(),
  radius_meters: z.number(),
  created_at: instant,
});
export const CheckInPointBody = z.object({ name: text(200), latitude, longitude, radius_meters: radius });
export const CheckInPointUpdateBody = CheckInPointBody.partial();

// ---- holidays
export const HrHoliday = z.object({
  id: z.number(),
  date: dateKey,
  name: z.string(),
  type: z.enum(HOLIDAY_TYPES),
  /** falls on the same date every year (copied by "copy last year") */
  fixed_date: z.boolean(),
});
export const HolidayListQuery = z.object({ year: z.coerce.number().int().min(1900).max(2200) });
const holidayFields = { date: dateKey, name: text(200), type: z.enum(HOLIDAY_TYPES), fixed_date: z.boolean() };
export const HolidayBody = z.object({ ...holidayFields, fixed_date: holidayFields.fixed_date.default(false) });
// Without the default: an update changes only the fields it names.
export const HolidayUpdateBody = z.object(holidayFields).partial();
export const HolidayCopyBody = z.object({ year: z.number().int().min(1901).max(2200) });
export const HolidayCopyAnswer = z.object({
  created: z.array(HrHoliday),
  skipped: z.array(z.object({ date: dateKey, name: z.string() })),
});

// ---- travel orders
export const HrTravelOrder = z.object({
  id: z.number(),
  employee_id: z.number(),
  employee_id_number: z.string(),
  employee_name: z.string(),
  number: z.string(),
  start_date: dateKey,
  end_date: dateKey,
  destination: z.string(),
  created_at: instant,
});
export const TravelOrderListQuery = z.object({
  employee_id: id.optional(),
  from: dateKey.optional(),
  to: dateKey.optional(),
});
export const TravelOrderBody = z.object({
  employee_id: z.number().int().positive(),
  number: text(64),
  start_date: dateKey,
  end_date: dateKey,
  destination: text(255),
});
export const TravelOrderUpdateBody = TravelOrderBody.omit({ employee_id: true }).partial();

// ---- OB requests
export const HrObRequest = z.object({
  id: z.number(),
  employee: EmployeeRef.extend({ office_id: z.number().nullable() }),
  status: z.enum(OB_STATUSES),
  type: z.enum(OB_TYPES),
  coverage: z.enum(OB_COVERAGES),
  start_date: dateKey,
  end_date: dateKey,
  destination: z.string(),
  purpose: z.string().nullable(),
  rejection_reason: z.string().nullable(),
  reviewed_by: z.string().nullable(),
  reviewed_at: instant.nullable(),
  approved_at: instant.nullable(),
  created_at: instant,
});
export const ObListQuery = z.object({
  status: z.enum(OB_STATUSES).optional(),
  office_id: id.optional(),
  type: z.enum(OB_TYPES).optional(),
  /** requests overlapping from..to */
  from: dateKey.optional(),
  to: dateKey.optional(),
  employee_id: id.optional(),
  page,
  page_size: pageSize,
});
export const ObPage = z.object({
  items: z.array(HrObRequest),
  total: z.number(),
  page: z.number(),
  page_size: z.number(),
});
export const ObFileBody = z.object({
  employee_id: z.number().int().positive(),
  type: z.enum(OB_TYPES),
  coverage: z.enum(OB_COVERAGES),
  start_date: dateKey,
  end_date: dateKey,
  destination: text(255),
  purpose: optionalText(2000),
});
export const ObRejectBody = z.object({ reason: text(500) });
export const ObBulkApproveBody = z.object({ ids: z.array(z.number().int().positive()).min(1).max(500) });
export const ObBulkApproveAnswer = z.object({
  approved: z.array(HrObRequest),
  failed: z.array(z.object({ id: z.number(), error: z.string(), message: z.string() })),
});

// ---- audit log
export const AuditEntry = z.object({
  id: z.number(),
  at: instant,
  /** HR username, or "admin-cli" for the command line */
  actor: z.string(),
  action: z.string(),
  target_type: z.string(),
  target_id: z.string().nullable(),
  target_label: z.string().nullable(),
  before: z.unknown().nullable(),
  after: z.unknown().nullable(),
});
export const AuditListQuery = z.object({
  actor: z.string().trim().max(100).optional(),
  action: z.string().trim().max(100).optional(),
  target_type: z.string().trim().max(100).optional(),
  target_id: z.string().trim().max(100).optional(),
  from: dateKey.optional(),
  to: dateKey.optional(),
  page,
  page_size: pageSize,
});
export const AuditPage = z.object({
  items: z.array(AuditEntry),
  total: z.number(),
  page: z.number(),
  page_size: z.number(),
});
/** What the log's filters offer: the actions, people and record types it holds. */
export const AuditChoices = z.object({
  actions: z.array(z.string()),
  actors: z.array(z.string()),
  target_types: z.array(z.string()),
});

// ---- daily board, records and selfies
export const BOARD_FILTERS = ['late', 'missing', 'flagged', 'on_leave'] as const;
export const FLAG_KINDS = ['mock_location', 'impossible_travel', 'new_phone', 'phone_switch', 'on_leave'] as const;
export const BoardQuery = z.object({
  date: dateKey.optional(),
  office_id: id.optional(),
  /** late: AM or PM Time In after the office's start; missing: a slot without a time that nothing excuses;
   *  flagged: a record with an open flag; on_leave: a travel order, approved OB or approved leave covers the day */
  filter: z.enum(BOARD_FILTERS).optional(),
  q: z.string().trim().max(100).optional(),
  page,
  page_size: pageSize,
});
export const RecordFlag = z.object({
  id: z.number(),
  kind: z.enum(FLAG_KINDS),
  detail: z.string().nullable(),
  checked_at: instant.nullable(),
  checked_by: z.string().nullable(),
});
export const BoardSlot = z.object({
  /** the phone's record of the slot, even when a correction replaced or voided it */
  record_id: z.number().nullable(),
  /** what the day shows (after corrections), or null */
  time: instant.nullable(),
  minutes_late: z.number().nullable(),
  matched_point: z.string().nullable(),
  distance_meters: z.number().nullable(),
  /** the phone's model, when the record was made on a known phone */
  phone: z.string().nullable(),
  thumb_url: z.string().nullable(),
  /** HR changed what this slot shows */
  correction: z
    .object({ action: z.enum(['add', 'void']), reason: z.string(), made_by: z.string(), made_at: instant })
    .nullable(),
  flags: z.array(RecordFlag),
});
export const BoardRow = z.object({
  employee: EmployeeRef.extend({ office_id: z.number().nullable(), photo_url: z.string().nullable() }),
  slots: z.object({ am_in: BoardSlot, am_out: BoardSlot, pm_in: BoardSlot, pm_out: BoardSlot }),
  minutes_late: z.number(),
  missing: z.array(z.enum(SLOT_CODES)),
  flagged: z.boolean(),
  travel_order: z.string().nullable(),
  /** coverage of an approved OB on that day */
  official_business: z.enum(OB_COVERAGES).nullable(),
  /** approved leave on that day (a half day covers its half only) */
  leave: z
    .object({
      id: z.number(),
      type: z.enum(LEAVE_TYPE_CODES),
      type_label: z.string(),
      half_day: z.enum(LEAVE_HALVES).nullable(),
    })
    .nullable()
    .optional(),
});
export const BoardPage = z.object({
  date: dateKey,
  /** when the day starts and the afternoon starts, "HH:mm" */
  /** when lateness counts from; null on a board of offices whose official hours differ */
  schedule: z.object({ am_in: z.string(), pm_in: z.string() }).nullable(),
  holiday: z.object({ name: z.string(), type: z.string() }).nullable(),
  counts: z.object({
    all: z.number(),
    late: z.number(),
    missing: z.number(),
    flagged: z.number(),
    on_leave: z.number(),
    /** of on_leave, those on approved leave */
    leave: z.number().optional(),
  }),
  items: z.array(BoardRow),
  total: z.number(),
  page: z.number(),
  page_size: z.number(),
});
export const HrRecord = z.object({
  id: z.number(),
  date: dateKey,
  slot: z.enum(SLOT_CODES),
  recorded_at: instant,
  latitude: z.number(),
  longitude: z.number(),
  matched_point: z.string().nullable(),
  distance_meters: z.number().nullable(),
  phone: z.string().nullable(),
  selfie_url: z.string(),
  thumb_url: z.string(),
  /** "selfie removed after N months" once the retention purge removed it */
  selfie_removed: z.string().nullable().optional(),
  flags: z.array(RecordFlag),
  voided: z.boolean(),
});
export const RecordDetail = z.object({
  employee: EmployeeRef.extend({ photo_url: z.string().nullable() }),
  record: HrRecord,
  previous: HrRecord.nullable(),
  next: HrRecord.nullable(),
});
export const ReasonBody = z.object({ reason: text(500) });
export const CorrectionAddBody = z.object({
  employee_id: z.number().int().positive(),
  date: dateKey,
  slot: z.enum(SLOT_CODES),
  /** "HH:mm", 24-hour, in the municipality's zone */
  time: z.string().regex(/^([01]\d|2[0-3]):[0-5]\d$/, 'Write the time as HH:mm (24-hour).'),
  reason: text(500),
});
export const HrCorrection = z.object({
  id: z.number(),
  employee_id: z.number(),
  date: dateKey,
  slot: z.enum(SLOT_CODES),
  action: z.enum(['add', 'void']),
  corrected_at: instant.nullable(),
  record_id: z.number().nullable(),
  replaces_id: z.number().nullable(),
  reason: z.string(),
  made_by: z.string(),
  made_at: instant,
});
export const FlaggedListQuery = z.object({
  status: z.enum(['open', 'checked']).default('open'),
  office_id: id.optional(),
  from: dateKey.optional(),
  to: dateKey.optional(),
  page,
  page_size: pageSize,
});
export const FlaggedRecord = z.object({
  employee: EmployeeRef,
  record: HrRecord,
});
export const FlaggedPage = z.object({
  items: z.array(FlaggedRecord),
  total: z.number(),
  page: z.number(),
  page_size: z.number(),
});

// ---- employees' correction requests
export const HrCorrectionRequest = z.object({
  id: z.number(),
  employee: EmployeeRef,
  date: dateKey,
  slot: z.enum(SLOT_CODES),
  claimed_at: instant,
  reason: z.string(),
  status: z.enum(CORRECTION_STATUSES),
  /** what the slot shows now */
  current_time: instant.nullable(),
  rejection_reason: z.string().nullable(),
  reviewed_by: z.string().nullable(),
  reviewed_at: instant.nullable(),
  created_at: instant,
});
export const CorrectionRequestListQuery = z.object({
  status: z.enum(CORRECTION_STATUSES).optional(),
  office_id: id.optional(),
  page,
  page_size: pageSize,
});
export const CorrectionRequestPage = z.object({
  items: z.array(HrCorrectionRequest),
  total: z.number(),
  page: z.number(),
  page_size: z.number(),
});

// ---- refusal codes of the HR API (besides VALIDATION_ERROR, NOT_FOUND, BAD_REQUEST, RATE_LIMITED)
export const HR_ERROR_CODES = {
  /** no session, or it ended / expired */
  UNAUTHENTICATED: 'HR_UNAUTHENTICATED',
  INVALID_CREDENTIALS: 'INVALID_CREDENTIALS',
  SIGN_IN_LOCKED: 'SIGN_IN_LOCKED',
  /** the one-time password must be changed first (only me, change-password and sign-out work) */
  PASSWORD_CHANGE_REQUIRED: 'PASSWORD_CHANGE_REQUIRED',
  FORBIDDEN: 'FORBIDDEN',
  CSRF_FAILED: 'CSRF_FAILED',
  CONFLICT: 'CONFLICT',
  IMPORT_INVALID: 'IMPORT_INVALID',
  OFFICE_IN_USE: 'OFFICE_IN_USE',
  NOT_PENDING: 'NOT_PENDING',
  /** a leave application that is not approved cannot be cancelled */
  NOT_APPROVED: 'NOT_APPROVED',
  /** a reference photo that is not a readable JPEG or PNG */
  INVALID_PHOTO: 'INVALID_PHOTO',
  /** the record's slot already shows nothing */
  ALREADY_VOID: 'ALREADY_VOID',
  /** the employee's leave card has lines already: a correction is an adjustment */
  LEAVE_CARD_STARTED: 'LEAVE_CARD_STARTED',
  /** the month is closed: no correction or leave in it until an admin reopens it */
  MONTH_CLOSED: 'MONTH_CLOSED',
} as const;
export type HrErrorCode = (typeof HR_ERROR_CODES)[keyof typeof HR_ERROR_CODES];

export type HrUser = z.infer<typeof HrUser>;
export type SignInBody = z.infer<typeof SignInBody>;
export type SessionAnswer = z.infer<typeof SessionAnswer>;
export type ChangePasswordBody = z.infer<typeof ChangePasswordBody>;
export type HrUserCreateBody = z.infer<typeof HrUserCreateBody>;
export type HrUserUpdateBody = z.infer<typeof HrUserUpdateBody>;
export type HrUserPasswordAnswer = z.infer<typeof HrUserPasswordAnswer>;
export type TodayQuery = z.input<typeof TodayQuery>;
export type TodayAnswer = z.infer<typeof TodayAnswer>;
export type HrEmployee = z.infer<typeof HrEmployee>;
export type EmployeeListQuery = z.input<typeof EmployeeListQuery>;
export type EmployeePage = z.infer<typeof EmployeePage>;
export type EmployeeCreateBody = z.infer<typeof EmployeeCreateBody>;
export type EmployeeUpdateBody = z.infer<typeof EmployeeUpdateBody>;
export type ImportBody = z.infer<typeof ImportBody>;
export type ImportLine = z.infer<typeof ImportLine>;
export type ImportPreview = z.infer<typeof ImportPreview>;
export type ImportResult = z.infer<typeof ImportResult>;
export type HrDevice = z.infer<typeof HrDevice>;
export type DeviceListQuery = z.input<typeof DeviceListQuery>;
export type DevicePage = z.infer<typeof DevicePage>;
export type DeviceRejectBody = z.infer<typeof DeviceRejectBody>;
export type DeviceResetBody = z.infer<typeof DeviceResetBody>;
export type DeviceResetAnswer = z.infer<typeof DeviceResetAnswer>;
export type HrOffice = z.infer<typeof HrOffice>;
export type OfficeBody = z.infer<typeof OfficeBody>;
export type OfficeUpdateBody = z.infer<typeof OfficeUpdateBody>;
export type HrCheckInPoint = z.infer<typeof HrCheckInPoint>;
export type CheckInPointBody = z.infer<typeof CheckInPointBody>;
export type CheckInPointUpdateBody = z.infer<typeof CheckInPointUpdateBody>;
export type HrHoliday = z.infer<typeof HrHoliday>;
export type HolidayListQuery = z.input<typeof HolidayListQuery>;
export type HolidayBody = z.input<typeof HolidayBody>;
export type HolidayUpdateBody = z.infer<typeof HolidayUpdateBody>;
export type HolidayCopyBody = z.infer<typeof HolidayCopyBody>;
export type HolidayCopyAnswer = z.infer<typeof HolidayCopyAnswer>;
export type HrTravelOrder = z.infer<typeof HrTravelOrder>;
export type TravelOrderListQuery = z.input<typeof TravelOrderListQuery>;
export type TravelOrderBody = z.infer<typeof TravelOrderBody>;
export type TravelOrderUpdateBody = z.infer<typeof TravelOrderUpdateBody>;
export type HrObRequest = z.infer<typeof HrObRequest>;
export type ObListQuery = z.input<typeof ObListQuery>;
export type ObPage = z.infer<typeof ObPage>;
export type ObFileBody = z.infer<typeof ObFileBody>;
export type ObRejectBody = z.infer<typeof ObRejectBody>;
export type ObBulkApproveBody = z.infer<typeof ObBulkApproveBody>;
export type ObBulkApproveAnswer = z.infer<typeof ObBulkApproveAnswer>;
export type AuditEntry = z.infer<typeof AuditEntry>;
export type AuditListQuery = z.input<typeof AuditListQuery>;
export type AuditChoices = z.infer<typeof AuditChoices>;
export type AuditPage = z.infer<typeof AuditPage>;
export type BoardQuery = z.input<typeof BoardQuery>;
export type BoardFilter = (typeof BOARD_FILTERS)[number];
export type BoardSlot = z.infer<typeof BoardSlot>;
export type BoardRow = z.infer<typeof BoardRow>;
export type BoardPage = z.infer<typeof BoardPage>;
export type RecordFlag = z.infer<typeof RecordFlag>;
export type HrRecord = z.infer<typeof HrRecord>;
export type RecordDetail = z.infer<typeof RecordDetail>;
export type ReasonBody = z.infer<typeof ReasonBody>;
export type CorrectionAddBody = z.infer<typeof CorrectionAddBody>;
export type HrCorrection = z.infer<typeof HrCorrection>;
export type FlaggedListQuery = z.input<typeof FlaggedListQuery>;
export type FlaggedRecord = z.infer<typeof FlaggedRecord>;
export type FlaggedPage = z.infer<typeof FlaggedPage>;
export type HrCorrectionRequest = z.infer<typeof HrCorrectionRequest>;
export type CorrectionRequestListQuery = z.input<typeof CorrectionRequestListQuery>;
export type CorrectionRequestPage = z.infer<typeof CorrectionRequestPage>;
