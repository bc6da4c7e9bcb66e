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

/** The keys of a resource read as lists by a query: all of it, and one list. */
function listKeys<TQuery>(name: string) {
  return { all: [name] as const, list: (query: TQuery) => [name, query] as const };
}

export const todayKeys = { all: ['today'] as const, day: (date?: string) => ['today', date ?? null] as const };
export const boardKeys = listKeys<BoardQuery>('board');
export const recordKeys = { all: ['record'] as const, one: (id: number | null) => ['record', id] as const };
export const flaggedKeys = listKeys<FlaggedListQuery>('flagged');
export const correctionRequestKeys = listKeys<CorrectionRequestListQuery>('correction-requests');
export const employeeKeys = listKeys<EmployeeListQuery>('employees');
export const deviceKeys = listKeys<DeviceListQuery>('devices');
export const obRequestKeys = listKeys<ObListQuery>('ob-requests');
export const travelOrderKeys = listKeys<TravelOrderListQuery>('travel-orders');
export const holidayKeys = { all: ['holidays'] as const, year: (year: number) => ['holidays', year] as const };
export const officeKeys = { all: ['offices'] as const };
export const checkInPointKeys = { all: ['check-in-points'] as const };
export const hrUserKeys = { all: ['users'] as const };
export const auditKeys = { ...listKeys<AuditListQuery>('audit'), choices: ['audit', 'choices'] as const };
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
