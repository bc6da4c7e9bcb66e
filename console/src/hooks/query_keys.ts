import type {
  AuditListQuery,
  BoardQuery,
  CorrectionRequestListQuery,
  DeviceListQuery,
  EmployeeListQuery,
  FlaggedListQuery,
  ObListQuery,
  TravelOrderListQuery,
} from '@orvanta/contract/hr';

// Every cached read's key, one factory per resource: `all` is what a change refetches, the rest
// are the keys the reads are kept under (each begins with its `all`, so one refetch covers them).
export const todayKeys = { all: ['today'] as const, day: (date?: string) => ['today', date ?? null] as const };
export const boardKeys = { all: ['board'] as const, list: (query: BoardQuery) => ['board', query] as const };
export const recordKeys = { all: ['record'] as const, one: (id: number | null) => ['record', id] as const };
export const flaggedKeys = {
  all: ['flagged'] as const,
  list: (query: FlaggedListQuery) => ['flagged', query] as const,
};
export const correctionRequestKeys = {
  all: ['correction-requests'] as const,
  list: (query: CorrectionRequestListQuery) => ['correction-requests', query] as const,
};
export const employeeKeys = {
  all: ['employees'] as const,
  list: (query: EmployeeListQuery) => ['employees', query] as const,
};
export const deviceKeys = { all: ['devices'] as const, list: (query: DeviceListQuery) => ['devices', query] as const };
export const obRequestKeys = {
  all: ['ob-requests'] as const,
  list: (query: ObListQuery) => ['ob-requests', query] as const,
};
export const travelOrderKeys = {
  all: ['travel-orders'] as const,
  list: (query: TravelOrderListQuery) => ['travel-orders', query] as const,
};
export const holidayKeys = { all: ['holidays'] as const, year: (year: number) => ['holidays', year] as const };
export const officeKeys = { all: ['offices'] as const };
export const checkInPointKeys = { all: ['check-in-points'] as const };
export const hrUserKeys = { all: ['users'] as const };
export const auditKeys = {
  all: ['audit'] as const,
  list: (query: AuditListQuery) => ['audit', query] as const,
  choices: ['audit', 'choices'] as const,
};
export const scheduleKeys = {
  all: ['schedules'] as const,
  office: (officeId: number) => ['schedules', officeId] as const,
};
export const dtrKeys = {
  all: ['dtr'] as const,
  preview: (employee: number | null, month: string) => ['dtr', employee, month] as const,
};
export const summaryKeys = {
  all: ['summary'] as const,
  office: (office: number | null, month: string) => ['summary', office, month] as const,
};
