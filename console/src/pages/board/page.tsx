/*
 * Shows one day's attendance, with filters, counts and two dialogs. Day, office, filter and search
 * text are kept in the address and become the board query; the table reports clicks back through
 * callbacks that open a record or start a correction. The role decides whether editing is offered.
 */
import { Card, SegmentedControl, Stack, Text } from '@mantine/core';
import { DateInput } from '@mantine/dates';
import { useMediaQuery } from '@mantine/hooks';
import { BOARD_FILTERS, BoardQuery, type BoardFilter, type HrRole } from '@orvanta/contract/hr';
import { useState } from 'react';

import { formatDate, localDateKey } from '../../format';
import { useBoard } from '../../hooks/use_review';
import { mayEdit } from '../../nav';
import { useUrlQuery } from '../../url_state';
import { FilterBar } from '../../widgets/filter_bar';
import { Page, QueryState } from '../../widgets/page';
import { OfficeFilter } from '../../widgets/pickers';
import { RecordModal } from '../../widgets/record_modal';
import { SearchBox } from '../../widgets/search_box';
import { CorrectionModal, type CorrectionTarget } from './correction_modal';
import { BoardTable } from './table';

const PAGE_SIZE = 50;

/**
 * Typed as a Record over BoardFilter, so a filter added to the contract fails to compile until it
 * has a label here.
 */
const FILTER_LABELS: Record<BoardFilter, string> = {
  late: 'Late',
  missing: 'Missing a slot',
  flagged: 'Flagged',
  on_leave: 'On OB / travel order',
};

/** A day of one office: every employee's four slots with the evidence behind them. */
export function BoardPage({ role }: { role: HrRole }) {
  const filters = useUrlQuery(BoardQuery, ['date', 'office_id', 'filter', 'q'] as const);
  const v = filters.values;
  // With no day in the address the board shows the local today, without writing it there.
  const date = v.date || localDateKey();
  // date comes after the spread so that the default day reaches the server even when the address
  // has none.
  const query: BoardQuery = { ...filters.query, date, page: filters.page, page_size: PAGE_SIZE };
  const board = useBoard(query);
  // null means the record dialog is closed; RecordModal stays mounted and gets the id as a prop.
  const [recordId, setRecordId] = useState<number | null>(null);
  // CorrectionModal is mounted only while a target is set, so its form starts fresh from that
  // slot's time for each correction.
  const [correcting, setCorrecting] = useState<CorrectionTarget | null>(null);
  const editable = mayEdit(role);
  // Undefined until the first answer arrives; until then the filter labels stand without a number,
  // "Late" rather than "Late (3)".
  const counts = board.data?.counts;
  // The media query can be undefined at first, which counts as a wide screen.
  const narrow = useMediaQuery('(max-width: 40em)') ?? false;

  // 'all' exists only in the segmented control: a missing filter is shown as 'all', and choosing
  // it sets the filter to null.
  return (
    <Page title="Daily board">
      <Card withBorder>
        <FilterBar>
          <DateInput
            label="Day"
            valueFormat="YYYY-MM-DD"
            value={date}
            onChange={(d) => filters.set({ date: d })}
            w={150}
          />
          <OfficeFilter filters={filters} role={role} />
          <SearchBox label="Search" initial={v.q} onSearch={(text) => filters.set({ q: text })} />
        </FilterBar>
        <SegmentedControl
          mb="md"
          // On a phone the five filters stand one under the other instead of running off the screen.
          orientation={narrow ? 'vertical' : 'horizontal'}
          fullWidth={narrow}
          value={query.filter ?? 'all'}
          onChange={(f) => filters.set({ filter: f === 'all' ? null : f })}
          data={[
            { value: 'all', label: `Everyone${counts ? ` (${counts.all})` : ''}` },
            ...BOARD_FILTERS.map((f) => ({ value: f, label: `${FILTER_LABELS[f]}${counts ? ` (${counts[f]})` : ''}` })),
          ]}
        />
        <QueryState query={board}>
          {() => {
            // The assertion relies on QueryState calling this function only once the board has
            // data. While another page or filter loads, that data may be the previous answer,
            // which is why isPlaceholderData is passed to the table as stale.
            const data = board.data!;
            return (
              <Stack>
                {data.holiday ? (
                  <Text size="sm" c="orange">
                    {formatDate(data.date)} is a holiday: {data.holiday.name}.
                  </Text>
                ) : null}
                <Text size="xs" c="dimmed">
                  {data.schedule
                    ? `Late counts from ${data.schedule.am_in} (morning) and ${data.schedule.pm_in} (afternoon).`
                    : 'Late counts from the official hours of each employee\u2019s office.'}
                </Text>
                <BoardTable
                  data={data}
                  stale={board.isPlaceholderData}
                  editable={editable}
                  onOpen={setRecordId}
                  onCorrect={setCorrecting}
                  onPage={(page) => filters.set({ page })}
                />
              </Stack>
            );
          }}
        </QueryState>
      </Card>
      <RecordModal recordId={recordId} mayEdit={editable} onClose={() => setRecordId(null)} />
      {correcting ? <CorrectionModal target={correcting} onClose={() => setCorrecting(null)} /> : null}
    </Page>
  );
}
