// The day at a glance: who recorded what, who is missing, what waits for a decision.
import { z } from 'zod';
import { dateKey } from './fields';
import { ALL_ROLES } from './common';
import { resource } from './endpoint';

export const TodayQuery = z.object({ date: dateKey.optional() });
export const SlotCounts = z.object({ am_in: z.number(), am_out: z.number(), pm_in: z.number(), pm_out: z.number() });
export const TodayResponse = z.object({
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

export const todayEndpoints = {
  today: resource({ roles: ALL_ROLES, tags: ['HR: today'] }).get('/today', {
    query: TodayQuery,
    response: { 200: TodayResponse },
  }),
};

export type TodayQuery = z.input<typeof TodayQuery>;
export type TodayResponse = z.infer<typeof TodayResponse>;
