/** Every value the server sends in an error answer's "error". */
export const ERROR_CODES = [
  // the request itself
  'BAD_REQUEST',
  'INVALID_JSON',
  'UNSUPPORTED_MEDIA_TYPE',
  'PAYLOAD_TOO_LARGE',
  'VALIDATION_ERROR',
  'NOT_FOUND',
  'RATE_LIMITED',
  'REQUEST_TIMEOUT',
  'SERVER_ERROR',
  // the server itself: restarting, or unable to serve (health check)
  'SERVER_CLOSING',
  'UNHEALTHY',
  // sessions and phones
  'UNAUTHENTICATED',
  'SESSION_EXPIRED',
  'DEVICE_NOT_REGISTERED',
  'DEVICE_MISMATCH',
  'DEVICE_ALREADY_BOUND',
  'EMPLOYEE_NOT_FOUND',
  'PLATFORM_NOT_ALLOWED',
  'DEVICE_PENDING_APPROVAL',
  'EMPLOYEE_INACTIVE',
  // recording a slot
  'EMPLOYEE_ID_MISMATCH',
  'INVALID_SELFIE',
  'SELFIE_TOO_LARGE',
  'SLOT_COVERED_BY_OB',
  'HOLIDAY',
  'ALREADY_RECORDED',
  'NO_CHECK_IN_LOCATION',
  'OUTSIDE_CHECK_IN_AREA',
  // the server itself
  'SERVER_CLOSING',
  'UNHEALTHY',
  'MOCK_LOCATION',
  // correction requests
  'ALREADY_REQUESTED',
  // leave
  'LEAVE_OVERLAP',
  'LEAVE_OVER_CAP',
  'LEAVE_FILE_AHEAD',
  'LEAVE_TOO_FAR_AHEAD',
  'LEAVE_NO_WORKING_DAYS',
  'LEAVE_TYPE_CLOSED',
  'LEAVE_MONTH_CLOSED',
  // a selfie the retention purge removed
  'SELFIE_REMOVED',
] as const;
export type ErrorCode = (typeof ERROR_CODES)[number];

export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === 'string' && (ERROR_CODES as readonly string[]).includes(value);
}

/** Codes after which the phone must register again. */
export const REGISTRATION_LOST_CODES: readonly ErrorCode[] = ['DEVICE_MISMATCH', 'UNAUTHENTICATED', 'SESSION_EXPIRED'];

/** The body of every error. */
export interface ErrorResponse {
  error: ErrorCode;
  message: string;
  /** field name → its problems, in the order the fields were declared */
  errors?: Record<string, string[]>;
  hint?: string;
  /** DEVICE_PENDING_APPROVAL: when this phone asked to be registered, ISO 8601 in the municipality's zone */
  waiting_since?: string;
}
