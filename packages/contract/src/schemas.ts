// Runtime schemas of the phone API's answers, for the server's tests and anyone who must check an
// answer strictly. Kept apart from the main entry so that the app's bundle does not carry zod.
import { z } from 'zod';
import {
  ENDPOINTS,
  ERROR_CODES,
  LEAVE_AHEAD_RULES,
  LEAVE_CAP_PERIODS,
  LEAVE_CAP_UNITS,
  LEAVE_CREDITS,
  LEAVE_DETAILS,
  LEAVE_HALVES,
  LEAVE_RECOMMENDATIONS,
  LEAVE_STATUSES,
  LEAVE_TYPE_CODES,
  LEAVE_WARNING_CODES,
  type LeaveDaysResponse,
  type LeaveFiledResponse,
  type LeaveItem,
  type LeaveTypeRule,
  type LeaveTypesResponse,
  type MyLeaveResponse,
  OB_COVERAGES,
  OB_STATUSES,
  OB_TYPES,
  SLOT_CODES,
  CORRECTION_STATUSES,
  type BindResponse,
  type CorrectionFiledResponse,
  type CorrectionItem,
  type MyCorrectionsResponse,
  type DeviceLookupResponse,
  type ErrorResponse,
  type HistoryResponse,
  type LookupResponse,
  type MyObsResponse,
  type ObFiledResponse,
  type ObItem,
  type PushTokenResponse,
  type RecordResponse,
  type SlotCode,
  type SlotTimes,
  type StatusResponse,
} from './index';

/**
 * Checks the shape only, not the calendar: 2025-02-31 passes, while 2025-3-5 and a date with a
 * time after it fail. It also serves as the key schema of the records in the history answer.
 */
export const DateKey = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'a date written yyyy-MM-dd');
/** An instant in the municipality's zone, to the second, with its offset: 2025-03-05T08:05:00+08:00. */
export const ZonedInstant = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/, 'an ISO 8601 time with the zone offset');

/**
 * For strings that must say something: an empty one fails. Nothing is trimmed, so a single space
 * still passes. Fields declared with plain z.string() accept the empty string.
 */
const text = z.string().min(1);

/**
 * Builds an object schema with one key for each entry of SLOT_CODES, all sharing the given value
 * schema. Each slot key is required and any other key is refused, so a slot added to SLOT_CODES
 * becomes required in every answer built from this.
 */
function perSlot<T extends z.ZodType>(value: T) {
  // Object.fromEntries forgets the key names in its type; the cast puts them back, so that the
  // satisfies checks can compare the result with types keyed by slot.
  return z.strictObject(Object.fromEntries(SLOT_CODES.map((s) => [s, value])) as Record<SlotCode, T>);
}

/**
 * A slot without a time must be sent as null, not left out. The satisfies clause, here and below,
 * makes compilation fail when a schema's output no longer fits the wire type, yet keeps the
 * precise schema type. It does not notice a new optional field in the wire type; the strict object
 * would then refuse that field at run time.
 */
export const SlotTimesSchema = perSlot(ZonedInstant.nullable()) satisfies z.ZodType<SlotTimes>;

const Circle = z.strictObject({ latitude: z.number(), longitude: z.number(), radius_meters: z.number() });
const Holiday = z.strictObject({ name: z.string(), type: z.string() });

/**
 * Sets a least length and no upper limit: 42 characters fail, 43 pass.
 */
export const TokenResponseSchema = z.strictObject({ token: z.string().min(43) });
/**
 * Lookup and bind answer the same shape under two names, so each is held to its own wire type and
 * can change apart from the other.
 */
export const DeviceLookupResponseSchema = TokenResponseSchema satisfies z.ZodType<DeviceLookupResponse>;
export const BindResponseSchema = TokenResponseSchema satisfies z.ZodType<BindResponse>;

/**
 * The employee key must be present even when there is no employee: null passes, a missing key
 * fails.
 */
export const LookupResponseSchema = z.strictObject({
  employee: z
    .strictObject({
      full_name: text,
      designation: z.string().nullable(),
      office: z.string().nullable(),
      profile_url: z.string().nullable(),
    })
    .nullable(),
}) satisfies z.ZodType<LookupResponse>;

/**
 * official_business is either null or an object with at least one entry, so an empty entries list
 * fails. leave may be missing, null or filled, unlike the other nullable fields, which must be
 * present. The text in today is matched by pattern only and is not compared with date.
 */
export const StatusResponseSchema = z.strictObject({
  employee: z.strictObject({ full_name: text, id_number: text, office: z.string().nullable() }),
  today: z.string().regex(/^[A-Z][a-z]{2}, [A-Z][a-z]{2} \d{1,2}, \d{4}$/, 'today in words, e.g. Wed, Mar 5, 2025'),
  date: DateKey,
  attendance: SlotTimesSchema,
  is_holiday: z.boolean(),
  holiday: Holiday.nullable(),
  travel_order: z.strictObject({ number: z.string(), destination: z.string() }).nullable(),
  official_business: z
    .strictObject({
      covers: perSlot(z.boolean()),
      entries: z
        .array(
          z.strictObject({
            id: z.number().int(),
            destination: z.string(),
            type: z.enum(OB_TYPES),
            coverage: z.enum(OB_COVERAGES),
          }),
        )
        .min(1),
    })
    .nullable(),
  office_location: Circle.nullable(),
  default_locations: z.array(Circle.extend({ name: z.string() })),
  leave: z
    .strictObject({
      id: z.number().int(),
      type: z.enum(LEAVE_TYPE_CODES),
      type_label: text,
      half_day: z.enum(LEAVE_HALVES).nullable(),
    })
    .nullable()
    .optional(),
}) satisfies z.ZodType<StatusResponse>;

/**
 * The time needs a numeric offset: 2025-03-05T08:05:00+08:00 passes, the same time ending in Z
 * fails.
 */
export const RecordResponseSchema = z.strictObject({
  label: text,
  recorded_at: ZonedInstant,
}) satisfies z.ZodType<RecordResponse>;

/**
 * The records check their keys as well as their values, so a key such as 2025-3-5 fails the
 * answer. Being keyed by date, they hold at most one holiday and one leave a day, while travel
 * orders are listed as date ranges. leave_days may be left out but not sent as null.
 */
export const HistoryResponseSchema = z.strictObject({
  records: z.record(DateKey, SlotTimesSchema),
  holidays: z.record(DateKey, Holiday),
  travel_orders: z.array(
    z.strictObject({ start_date: DateKey, end_date: DateKey, destination: z.string(), number: z.string() }),
  ),
  leave_days: z
    .record(
      DateKey,
      z.strictObject({
        id: z.number().int(),
        type: z.enum(LEAVE_TYPE_CODES),
        type_label: text,
        half_day: z.enum(LEAVE_HALVES).nullable(),
      }),
    )
    .optional(),
}) satisfies z.ZodType<HistoryResponse>;

/**
 * Fields are checked one by one: nothing here ties approved_at or rejection_reason to status, or
 * puts start_date before end_date.
 */
export const ObItemSchema = z.strictObject({
  id: z.number().int(),
  status: z.enum(OB_STATUSES),
  type: z.enum(OB_TYPES),
  coverage: z.enum(OB_COVERAGES),
  destination: z.string(),
  start_date: DateKey,
  end_date: DateKey,
  purpose: z.string().nullable(),
  rejection_reason: z.string().nullable(),
  approved_at: ZonedInstant.nullable(),
  created_at: ZonedInstant.nullable(),
}) satisfies z.ZodType<ObItem>;

export const ObFiledResponseSchema = z.strictObject({
  message: text,
  data: ObItemSchema,
}) satisfies z.ZodType<ObFiledResponse>;
/**
 * An empty list passes; one bad item fails the whole answer.
 */
export const MyObsResponseSchema = z.strictObject({ data: z.array(ObItemSchema) }) satisfies z.ZodType<MyObsResponse>;
export const PushTokenResponseSchema = z.strictObject({ message: text }) satisfies z.ZodType<PushTokenResponse>;

/**
 * Unlike an OB item, created_at may not be null here.
 */
export const CorrectionItemSchema = z.strictObject({
  id: z.number().int(),
  date: DateKey,
  slot: z.enum(SLOT_CODES),
  claimed_at: ZonedInstant,
  reason: z.string(),
  status: z.enum(CORRECTION_STATUSES),
  rejection_reason: z.string().nullable(),
  reviewed_at: ZonedInstant.nullable(),
  created_at: ZonedInstant,
}) satisfies z.ZodType<CorrectionItem>;
export const CorrectionFiledResponseSchema = z.strictObject({
  message: text,
  data: CorrectionItemSchema,
}) satisfies z.ZodType<CorrectionFiledResponse>;
export const MyCorrectionsResponseSchema = z.strictObject({
  data: z.array(CorrectionItemSchema),
}) satisfies z.ZodType<MyCorrectionsResponse>;

/**
 * The optional fields are left out when unused; null fails. When errors is sent, each field named
 * in it needs at least one message: { end_date: [] } fails. A new code must be in ERROR_CODES
 * before an answer may carry it.
 */
export const ErrorResponseSchema = z.strictObject({
  error: z.enum(ERROR_CODES),
  message: text,
  errors: z.record(z.string(), z.array(text).min(1)).optional(),
  hint: text.optional(),
  waiting_since: ZonedInstant.optional(),
}) satisfies z.ZodType<ErrorResponse>;

/** The success answer of each endpoint, keyed "METHOD path" with the path under the API base URL. */
const LeaveRule = z.strictObject({
  code: z.enum(LEAVE_TYPE_CODES),
  label: text,
  cap_days: z.number().nullable(),
  cap_period: z.enum(LEAVE_CAP_PERIODS),
  cap_unit: z.enum(LEAVE_CAP_UNITS),
  credits: z.enum(LEAVE_CREDITS).nullable(),
  ahead_days: z.number().int().min(0),
  ahead_rule: z.enum(LEAVE_AHEAD_RULES),
  attachment_over_days: z.number().nullable(),
  attachment_when_ahead: z.boolean(),
  attachment_label: z.string().nullable(),
  active: z.boolean(),
}) satisfies z.ZodType<LeaveTypeRule>;
/**
 * Has no satisfies of its own; its shape is compared with the wire type through the two answers
 * that embed it.
 */
const LeaveWarningSchema = z.strictObject({ code: z.enum(LEAVE_WARNING_CODES), message: text });
/**
 * working_days must be above zero: 0.5 for a half day passes, 0 fails. recommendation and decision
 * are null independently, so a decision without a recommendation is accepted.
 */
export const LeaveItemSchema = z.strictObject({
  id: z.number().int(),
  status: z.enum(LEAVE_STATUSES),
  type: z.enum(LEAVE_TYPE_CODES),
  type_label: text,
  others_specify: z.string().nullable(),
  start_date: DateKey,
  end_date: DateKey,
  half_day: z.enum(LEAVE_HALVES).nullable(),
  working_days: z.number().positive(),
  detail: z.enum(LEAVE_DETAILS).nullable(),
  detail_specify: z.string().nullable(),
  commutation_requested: z.boolean(),
  reason: z.string().nullable(),
  has_attachment: z.boolean(),
  recommendation: z
    .strictObject({
      recommendation: z.enum(LEAVE_RECOMMENDATIONS),
      reason: z.string().nullable(),
      by: text,
      at: ZonedInstant,
    })
    .nullable(),
  decision: z
    .strictObject({
      decision: z.enum(['approved', 'disapproved']),
      days_with_pay: z.number().nullable(),
      days_without_pay: z.number().nullable(),
      others: z.string().nullable(),
      reason: z.string().nullable(),
      by: text,
      at: ZonedInstant,
    })
    .nullable(),
  cancelled_reason: z.string().nullable(),
  cancelled_at: ZonedInstant.nullable(),
  created_at: ZonedInstant,
}) satisfies z.ZodType<LeaveItem>;
export const LeaveTypesResponseSchema = z.strictObject({
  data: z.array(LeaveRule),
}) satisfies z.ZodType<LeaveTypesResponse>;
/**
 * working_days need not equal the number of dates: a half day has 0.5 with one date.
 */
export const LeaveDaysResponseSchema = z.strictObject({
  working_days: z.number().positive(),
  dates: z.array(DateKey).min(1),
  warnings: z.array(LeaveWarningSchema),
}) satisfies z.ZodType<LeaveDaysResponse>;
export const LeaveFiledResponseSchema = z.strictObject({
  message: text,
  data: LeaveItemSchema,
  warnings: z.array(LeaveWarningSchema),
}) satisfies z.ZodType<LeaveFiledResponse>;
/**
 * balances itself is required; an unknown balance is a null inside it.
 */
export const MyLeaveResponseSchema = z.strictObject({
  data: z.array(LeaveItemSchema),
  balances: z.strictObject({ vl: z.number().nullable(), sl: z.number().nullable() }),
}) satisfies z.ZodType<MyLeaveResponse>;

/**
 * Keys are built from ENDPOINTS, so a changed path carries over by itself. The string key type
 * does not force completeness: a new endpoint needs its entry added by hand, and looking up an
 * unlisted key gives undefined. Error answers are checked with ErrorResponseSchema, which has no
 * entry here.
 */
export const ANSWER_SCHEMAS: Record<string, z.ZodType> = {
  [`POST ${ENDPOINTS.deviceLookup}`]: DeviceLookupResponseSchema,
  [`POST ${ENDPOINTS.lookup}`]: LookupResponseSchema,
  [`POST ${ENDPOINTS.bind}`]: BindResponseSchema,
  [`GET ${ENDPOINTS.status}`]: StatusResponseSchema,
  [`POST ${ENDPOINTS.record}`]: RecordResponseSchema,
  [`GET ${ENDPOINTS.history}`]: HistoryResponseSchema,
  [`POST ${ENDPOINTS.fileOb}`]: ObFiledResponseSchema,
  [`GET ${ENDPOINTS.myObs}`]: MyObsResponseSchema,
  [`POST ${ENDPOINTS.pushToken}`]: PushTokenResponseSchema,
  [`POST ${ENDPOINTS.requestCorrection}`]: CorrectionFiledResponseSchema,
  [`GET ${ENDPOINTS.myCorrections}`]: MyCorrectionsResponseSchema,
  [`GET ${ENDPOINTS.leaveTypes}`]: LeaveTypesResponseSchema,
  [`POST ${ENDPOINTS.leaveDays}`]: LeaveDaysResponseSchema,
  [`POST ${ENDPOINTS.fileLeave}`]: LeaveFiledResponseSchema,
  [`GET ${ENDPOINTS.myLeave}`]: MyLeaveResponseSchema,
};

/** The HR API's request and response schemas (also importable from "@orvanta/contract/hr"). */
export * as hr from './hr/index';
