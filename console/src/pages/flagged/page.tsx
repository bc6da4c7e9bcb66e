/*
 * Lists flagged attendance records, either those still open or those already checked, and lets HR
 * decide on the open ones. The filters live in the URL and feed the request. The decision flow
 * supplies two pieces that must both be rendered: buttons for each row and one dialog shared by
 * the page. Clicking a selfie opens the record itself in a separate dialog, independent of the
 * decision.
 */
import { Badge, Image, Select, Text, UnstyledButton } from '@mantine/core';
import { SLOT_LABELS } from '@orvanta/contract';
import { FlaggedListQuery, type FlaggedRecord } from '@orvanta/contract/hr';
import { useState } from 'react';

import { FLAG_LABELS, formatDate, formatInstant } from '../../format';
import { useCheckRecord, useFlagged, useVoidRecord } from '../../hooks/use_review';
import { useUrlQuery } from '../../url_state';
import { useDecisionFlow } from '../../widgets/decision_flow';
import { EmployeeCell } from '../../widgets/employee_cell';
import { ListPage } from '../../widgets/page';
import { OfficeFilter } from '../../widgets/pickers';
import { pagedList, QueryTable } from '../../widgets/query_table';
import { RecordModal } from '../../widgets/record_modal';

const PAGE_SIZE = 50;

/** Records that deserve a look, with why; HR marks each checked or voids it with a reason. */
export function FlaggedPage() {
  const filters = useUrlQuery(FlaggedListQuery, ['status', 'office_id'] as const);
  // The defaulted status follows the spread so that it replaces a missing one. The select sends
  // null for 'open', which comes back here as 'open'; the two must agree on the default.
  const query: FlaggedListQuery = {
    ...filters.query,
    status: filters.query.status ?? 'open',
    page: filters.page,
    page_size: PAGE_SIZE,
  };
  const flagged = useFlagged(query);
  // The record whose details are open, or null for none. Just the id is kept, and RecordModal is
  // given nothing else about the record.
  const [recordId, setRecordId] = useState<number | null>(null);
  // Ties the generic approve and reject flow to this page: approving marks a record as checked,
  // rejecting voids it. The words replace the flow's general terms on screen.
  const decisions = useDecisionFlow<FlaggedRecord>({
    // Decisions go by record, not by flag. A record may carry several flags, yet it has one row
    // and one pair of buttons, and the table uses the same id as its row key.
    idOf: (f) => f.record.id,
    subject: (f) => `Record of ${f.employee.full_name}`,
    words: { approve: 'Checked', reject: 'Void', approved: 'checked', rejected: 'voided' },
    approve: useCheckRecord(),
    reject: useVoidRecord(),
    rejectTitle: 'Void this record',
    // Names the slot, the person and the time, so that HR can see which record is about to be
    // voided, and states the effect: the record stays but no longer fills its slot for the day.
    rejectDescription: (f) =>
      `${SLOT_LABELS[f.record.slot]} of ${f.employee.full_name}, ${formatInstant(f.record.recorded_at)}. The record is kept; the day shows nothing in this slot.`,
    rejectLabel: 'Void record',
    rejectColor: 'red',
  });

  return (
    <ListPage
      title="Flagged records"
      filters={
        <>
          <Select
            label="Show"
            data={[
              { value: 'open', label: 'Waiting for a look' },
              { value: 'checked', label: 'Checked' },
            ]}
            value={query.status ?? 'open'}
            onChange={(s) => filters.set({ status: s === 'open' ? null : s })}
            allowDeselect={false}
            w={200}
          />
          <OfficeFilter filters={filters} />
        </>
      }
      dialogs={
        <>
          <RecordModal recordId={recordId} mayEdit onClose={() => setRecordId(null)} />
          {decisions.dialog}
        </>
      }
    >
      <QueryTable
        {...pagedList(flagged, filters)}
        label="Flagged records"
        rowKey={(f) => f.record.id}
        empty={query.status === 'open' ? 'Nothing waits for a look.' : 'No checked record yet.'}
        actions={(f) => (query.status === 'open' ? decisions.buttons(f) : null)}
        columns={[
          {
            header: 'Selfie',
            // The image has an empty alt because the button around it already carries the label;
            // otherwise a screen reader would announce the picture twice.
            cell: ({ employee, record: r }) => (
              <UnstyledButton onClick={() => setRecordId(r.id)} aria-label={`Selfie of ${employee.full_name}`}>
                <Image src={r.thumb_url} alt="" w={44} h={58} fit="cover" radius="sm" />
              </UnstyledButton>
            ),
          },
          { header: 'Employee', cell: (f) => <EmployeeCell employee={f.employee} /> },
          {
            header: 'Record',
            // Shows the day the record counts for above the moment it was recorded, with the phone
            // appended only if there is one. A voided record can still be listed, hence the badge.
            cell: ({ record: r }) => (
              <>
                <Text size="sm">
                  {SLOT_LABELS[r.slot]}, {formatDate(r.date)}
                </Text>
                <Text size="xs" c="dimmed">
                  {formatInstant(r.recorded_at)}
                  {r.phone ? ` · ${r.phone}` : ''}
                </Text>
                {r.voided ? (
                  <Badge size="xs" color="gray" variant="light">
                    Voided
                  </Badge>
                ) : null}
              </>
            ),
          },
          {
            header: 'Why',
            cellProps: { maw: 420 },
            // One entry for each flag, since a record can be flagged for several reasons. Flags
            // not yet checked are red and checked ones dimmed, with who and when. A kind without a
            // label is shown by its raw name, and a missing checker as "?", as in "(checked by ?,
            // …)", rather than leaving a gap.
            cell: ({ record: r }) =>
              r.flags.map((f) => (
                <Text key={f.id} size="sm">
                  <Text span fw={600} c={f.checked_at ? 'dimmed' : 'red'}>
                    {FLAG_LABELS[f.kind] ?? f.kind}
                  </Text>
                  {f.detail ? <Text span size="xs" c="dimmed">{` — ${f.detail}`}</Text> : null}
                  {f.checked_at ? (
                    <Text
                      span
                      size="xs"
                      c="dimmed"
                    >{` (checked by ${f.checked_by ?? '?'}, ${formatInstant(f.checked_at)})`}</Text>
                  ) : null}
                </Text>
              )),
          },
        ]}
      />
    </ListPage>
  );
}
