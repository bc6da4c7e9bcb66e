/*
 * Shows, for one office and semester, how often each employee was late or left early by month and
 * who is flagged as habitual. The filters live in the URL, and the same office, year and half feed
 * the query, its cache key and the CSV link, so table and download ask for the same thing. The
 * flags come ready from the server; nothing here works them out from the counts.
 */
import { Badge, Group, NumberInput, Select, Text } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { z } from 'zod';

import { LeaveCardApi } from '../../api/leave_card_api';
import { numberOrUndefined, useUrlFilters } from '../../url_state';
import { Page } from '../../widgets/page';
import { OfficeSelect } from '../../widgets/pickers';
import { DownloadButton, OfficeReport } from '../../widgets/report';

/**
 * Checked at run time: a response with a missing or mistyped field fails the query instead of
 * reaching the table.
 */
const Row = z.object({
  employee_id: z.number(),
  id_number: z.string(),
  full_name: z.string(),
  times_late: z.array(z.number()),
  times_undertime: z.array(z.number()),
  habitual_tardiness: z.boolean(),
  habitual_undertime: z.boolean(),
});
const Response = z.object({ months: z.array(z.string()), items: z.array(Row) });
type Row = z.infer<typeof Row>;

/** Habitual tardiness and undertime of a semester, for the report due two weeks after June and December. */
export function HabitualPage() {
  const { values, set } = useUrlFilters(['office', 'year', 'half'] as const);
  const office = numberOrUndefined(values.office) ?? null;
  const now = new Date();
  // Without filters the page opens on the last finished semester. getMonth counts from 0, so March
  // (2) gives last year with half 2, and August (7) gives this year with half 1.
  const year = numberOrUndefined(values.year) ?? now.getFullYear() - (now.getMonth() < 6 ? 1 : 0);
  const half = values.half === '1' || values.half === '2' ? Number(values.half) : now.getMonth() < 6 ? 2 : 1;
  const query = office === null ? null : { office_id: office, year, half };
  const report = useQuery({
    queryKey: ['habitual', office, year, half],
    // The assertion on query holds because query is null exactly when office is null, and enabled
    // keeps the fetch from starting then.
    queryFn: async () => Response.parse(await LeaveCardApi.habitual(query!)),
    enabled: office !== null,
  });
  const flag = (on: boolean) => (on ? <Badge color="red">Habitual</Badge> : '');
  return (
    <Page
      title="Habitual tardiness and undertime"
      actions={
        <DownloadButton variant="light" href={query === null ? undefined : LeaveCardApi.habitualCsvUrl(query)}>
          Download CSV
        </DownloadButton>
      }
    >
      <Group align="flex-end">
        <OfficeSelect label="Office" w={340} value={office} onChange={(id) => set({ office: id })} />
        <NumberInput label="Year" w={110} value={year} onChange={(v) => set({ year: Number(v) || undefined })} />
        <Select
          label="Semester"
          w={200}
          data={[
            { value: '1', label: 'January–June' },
            { value: '2', label: 'July–December' },
          ]}
          value={String(half)}
          onChange={(v) => set({ half: v ? Number(v) : undefined })}
          allowDeselect={false}
        />
      </Group>
      <OfficeReport<Row>
        office={office}
        query={report}
        label="Habitual tardiness and undertime"
        columns={[
          { header: 'Times late by month', cell: (r) => r.times_late.join(' · ') },
          { header: 'Tardiness', cell: (r) => flag(r.habitual_tardiness) },
          { header: 'Times undertime by month', cell: (r) => r.times_undertime.join(' · ') },
          { header: 'Undertime', cell: (r) => flag(r.habitual_undertime) },
        ]}
      />
      <Text size="xs" c="dimmed">
        Habitual: late (or leaving early), whatever the minutes, 10 times or more in a month in at least two months of
        the semester, or in two consecutive months counting the month before it.
      </Text>
    </Page>
  );
}
