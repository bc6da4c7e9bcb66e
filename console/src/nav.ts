// Which pages each role may open. The server refuses the rest anyway; this keeps the menu honest.
import { ADMIN_ONLY, ALL_ROLES as ALL, STAFF, type HrRole } from '@orvanta/contract/hr';

export type ConsoleRole = HrRole;

/**
 * path is also the prefix mayOpen matches against, so it carries no trailing slash apart from the
 * root itself.
 */
export interface NavItem {
  path: string;
  label: string;
  roles: readonly ConsoleRole[];
}

/**
 * The menu order is the order here, since navItemsFor filters without sorting. A new page needs an
 * entry to be limited by role.
 */
export const NAV_ITEMS: readonly NavItem[] = [
  { path: '/', label: 'Today', roles: ALL },
  { path: '/board', label: 'Daily board', roles: ALL },
  { path: '/flagged', label: 'Flagged records', roles: STAFF },
  { path: '/correction-requests', label: 'Correction requests', roles: STAFF },
  { path: '/employees', label: 'Employees', roles: ALL },
  { path: '/phones', label: 'Phones', roles: STAFF },
  { path: '/offices', label: 'Offices and check-in points', roles: STAFF },
  { path: '/holidays', label: 'Holidays', roles: STAFF },
  { path: '/travel-orders', label: 'Travel orders', roles: STAFF },
  { path: '/ob-requests', label: 'OB requests', roles: ALL },
  { path: '/leave', label: 'Leave applications', roles: ALL },
  { path: '/leave-types', label: 'Leave types', roles: ADMIN_ONLY },
  { path: '/dtr', label: 'Daily Time Record', roles: ALL },
  { path: '/summary', label: 'Attendance summary', roles: ALL },
  { path: '/leave-cards', label: 'Leave cards', roles: STAFF },
  { path: '/month-close', label: 'Month close', roles: STAFF },
  { path: '/habitual', label: 'Habitual tardiness', roles: STAFF },
  { path: '/audit', label: 'Audit log', roles: STAFF },
  { path: '/data-requests', label: 'Data requests', roles: STAFF },
  { path: '/hr-users', label: 'HR users', roles: ADMIN_ONLY },
  { path: '/privacy', label: 'Privacy', roles: ADMIN_ONLY },
];

export function navItemsFor(role: ConsoleRole): NavItem[] {
  return NAV_ITEMS.filter((item) => item.roles.includes(role));
}

/**
 * Finds the first entry that covers the path and checks its roles. '/leave/12' falls under
 * '/leave', while '/leave-types' does not, because a slash must follow the prefix; it goes on to
 * its own entry. A path that no entry covers yields true.
 */
export function mayOpen(role: ConsoleRole, path: string): boolean {
  const item = NAV_ITEMS.find((i) =>
    i.path === '/' ? path === '/' : path === i.path || path.startsWith(`${i.path}/`),
  );
  return item ? item.roles.includes(role) : true;
}

/** Office heads look; only HR staff change employees, phones, offices, holidays, travel orders and attendance. */
export function mayEdit(role: ConsoleRole): boolean {
  // Written as an exclusion: a role added later may edit unless it is named here.
  return role !== 'office_head';
}
