import {
  Badge,
  Button,
  Card,
  Group,
  Image,
  Modal,
  SegmentedControl,
  Stack,
  Table,
  Text,
  TextInput,
  Textarea,
  Tooltip,
  UnstyledButton,
} from '@mantine/core';
import { DateInput } from '@mantine/dates';
import { useForm } from '@mantine/form';
import { useMediaQuery } from '@mantine/hooks';
import { SLOT_CODES, SLOT_LABELS, type SlotCode } from '@orvanta/contract';
import {
  BOARD_FILTERS,
  type BoardFilter,
  type BoardQuery,
  type BoardRow,
  type BoardSlot,
  type HrRole,
} from '@orvanta/contract/hr';
import { useState } from 'react';

import { showDone, showServerErrors } from '../../widgets/notices';
import { COVERAGE_LABELS, FLAG_LABELS, formatClock, formatDate, formatInstant, localDateKey } from '../../format';
import { useAddCorrection, useBoard } from '../../hooks/use_review';
import { mayEdit } from '../../nav';
import { numberOrUndefined, useUrlFilters } from '../../url_state';
import { Page, QueryState } from '../../widgets/page';
import { Pager } from '../../widgets/pager';
import { OfficeFilter } from '../../widgets/pickers';
import { RecordModal } from '../../widgets/record_modal';
import { SearchBox } from '../../widgets/search_box';
import { EmptyRow } from '../../widgets/empty_row';

const PAGE_SIZE = 50;

const FILTER_LABELS: Record<BoardFilter, string> = {
  late: 'Late',
  missing: 'Missing a slot',
  flagged: 'Flagged',
  on_leave: 'On OB / travel order',
};

interface CorrectionTarget {
  row: BoardRow;
  date: string;
  slot: SlotCode;
}

/** HR puts a slot right: a forgotten punch added, or a wrong time replaced; always with a reason. */
function CorrectionModal(props: { target: CorrectionTarget; onClose: () => void }) {
  const { row, date, slot } = props.target;
  const add = useAddCorrection();
  const current = row.slots[slot].time;
  const form = useForm({
    initialValues: { time: current ? (/T(\d{2}:\d{2})/.exec(current)?.[1] ?? '') : '', reason: '' },
    validate: {
      time: (v) => (/^([01]\d|2[0-3]):[0-5]\d$/.test(v) ? null : 'Write the time as HH:mm (24-hour).'),
      reason: (v) => (v.trim() ? null : 'A reason is required.'),
    },
  });
  return (
    <Modal opened onClose={props.onClose} title={`${current ? 'Change' : 'Add'} ${SLOT_LABELS[slot]}`} centered>
      <form
        noValidate
        onSubmit={form.onSubmit((v) =>
          add.mutate(
            { employee_id: row.employee.id, date, slot, time: v.time, reason: v.reason.trim() },
            {
              onSuccess: () => {
                showDone(`${SLOT_LABELS[slot]} of ${row.employee.full_name} corrected.`);
                props.onClose();
              },
              onError: (err) => showServerErrors(form, err),
            },
          ),
        )}
      >
        <Stack>
          <Text size="sm">
            {row.employee.full_name}, {formatDate(date)}. The phone&apos;s record, if any, is kept; the day shows this
            time.
          </Text>
          <TextInput label="Time (24-hour)" placeholder="08:00" required {...form.getInputProps('time')} />
          <Textarea
            label="Reason"
            placeholder="e.g. forgotten punch, certified by the office head"
            required
            autosize
            minRows={2}
            {...form.getInputProps('reason')}
          />
          <Group justify="flex-end">
            <Button variant="default" onClick={props.onClose}>
              Cancel
            </Button>
            <Button type="submit" loading={add.isPending}>
              Save correction
            </Button>
          </Group>
        </Stack>
      </form>
    </Modal>
  );
}

function SlotCell(props: {
  slot: BoardSlot;
  code: SlotCode;
  row: BoardRow;
  editable: boolean;
  onOpen: (recordId: number) => void;
  onCorrect: () => void;
}) {
  const { slot: s, row, code } = props;
  const open = s.flags.filter((f) => f.checked_at === null);
  return (
    <Group gap="xs" wrap="nowrap" align="flex-start">
      {s.thumb_url && s.record_id !== null ? (
        <UnstyledButton
          onClick={() => props.onOpen(s.record_id!)}
          aria-label={`Selfie of ${row.employee.full_name}, ${SLOT_LABELS[code]}`}
        >
          <Image
            src={s.thumb_url}
            alt=""
            w={40}
            h={52}
            fit="cover"
            radius="sm"
            style={{ opacity: s.time === null ? 0.4 : 1 }}
          />
        </UnstyledButton>
      ) : null}
      <Stack gap={2}>
        {s.time ? (
          <Text size="sm" fw={600}>
            {formatClock(s.time)}
            {s.minutes_late ? (
              <Text span size="xs" c="red" fw={600}>
                {' '}
                +{s.minutes_late} min
              </Text>
            ) : null}
          </Text>
        ) : (
          <Text size="sm" c={row.missing.includes(code) ? 'red' : 'dimmed'}>
            {row.missing.includes(code) ? 'Missing' : '—'}
          </Text>
        )}
        {s.record_id !== null && s.time !== null && s.correction === null ? (
          <Text size="xs" c="dimmed" lineClamp={1}>
            {s.matched_point ?? 'Travel order'}
            {s.distance_meters !== null ? ` · ${s.distance_meters} m` : ''}
            {s.phone ? ` · ${s.phone}` : ''}
          </Text>
        ) : null}
        <Group gap={4}>
          {s.correction ? (
            <Tooltip
              label={`${s.correction.reason} (${s.correction.made_by}, ${formatInstant(s.correction.made_at)})`}
              multiline
              w={260}
            >
              <Badge size="xs" color={s.correction.action === 'add' ? 'orange' : 'gray'} variant="light">
                {s.correction.action === 'add' ? 'Corrected' : 'Voided'}
              </Badge>
            </Tooltip>
          ) : null}
          {open.length > 0 ? (
            <Tooltip
              label={open.map((f) => `${FLAG_LABELS[f.kind] ?? f.kind}${f.detail ? `: ${f.detail}` : ''}`).join('\n')}
              multiline
              w={280}
            >
              <Badge size="xs" color="red" variant="light">
                {open.length === 1 ? (FLAG_LABELS[open[0]!.kind] ?? 'Flagged') : `${open.length} flags`}
              </Badge>
            </Tooltip>
          ) : null}
          {props.editable ? (
            <Button
              size="compact-xs"
              variant="subtle"
              onClick={props.onCorrect}
              aria-label={`${s.time ? 'Change' : 'Add'} ${SLOT_LABELS[code]} of ${row.employee.full_name}`}
            >
              {s.time ? 'Change' : 'Add'}
            </Button>
          ) : null}
        </Group>
      </Stack>
    </Group>
  );
}

/** A day of one office: every employee's four slots with the evidence behind them. */
export function BoardPage({ role }: { role: HrRole }) {
  const filters = useUrlFilters(['date', 'office_id', 'filter', 'q'] as const);
  const v = filters.values;
  const date = v.date || localDateKey();
  const query: BoardQuery = {
    date,
    office_id: numberOrUndefined(v.office_id),
    filter: BOARD_FILTERS.find((f) => f === v.filter),
    q: v.q || undefined,
    page: filters.page,
    page_size: PAGE_SIZE,
  };
  const board = useBoard(query);
  const [recordId, setRecordId] = useState<number | null>(null);
  const [correcting, setCorrecting] = useState<CorrectionTarget | null>(null);
  const editable = mayEdit(role);
  const counts = board.data?.counts;
  const narrow = useMediaQuery('(max-width: 40em)') ?? false;

  return (
    <Page title="Daily board">
      <Card withBorder>
        <Group mb="md" gap="sm" align="flex-end" wrap="wrap">
          <DateInput
            label="Day"
            valueFormat="YYYY-MM-DD"
            value={date}
            onChange={(d) => filters.set({ date: d })}
            w={150}
          />
          {role !== 'office_head' ? <OfficeFilter filters={filters} /> : null}
          <SearchBox label="Search" initial={v.q} onSearch={(text) => filters.set({ q: text })} />
        </Group>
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
                <Table.ScrollContainer minWidth={760}>
                  <Table
                    striped
                    aria-label="Daily board"
                    style={{ opacity: board.isPlaceholderData ? 0.6 : 1 }}
                    verticalSpacing="xs"
                  >
                    <Table.Thead>
                      <Table.Tr>
                        <Table.Th>Employee</Table.Th>
                        {SLOT_CODES.map((c) => (
                          <Table.Th key={c}>{SLOT_LABELS[c]}</Table.Th>
                        ))}
                        <Table.Th>Late</Table.Th>
                      </Table.Tr>
                    </Table.Thead>
                    <Table.Tbody>
                      {data.items.map((row) => (
                        <Table.Tr key={row.employee.id} data-testid={`board-row-${row.employee.id_number}`}>
                          <Table.Td>
                            <Text size="sm" fw={500}>
                              {row.employee.full_name}
                            </Text>
                            <Text size="xs" c="dimmed">
                              {row.employee.id_number} · {row.employee.office_name ?? 'No office'}
                            </Text>
                            {row.travel_order ? (
                              <Badge size="xs" variant="light" color="blue">
                                Travel order {row.travel_order}
                              </Badge>
                            ) : null}
                            {row.official_business ? (
                              <Badge size="xs" variant="light" color="teal">
                                OB: {COVERAGE_LABELS[row.official_business]}
                              </Badge>
                            ) : null}
                          </Table.Td>
                          {SLOT_CODES.map((c) => (
                            <Table.Td key={c} data-testid={`board-${row.employee.id_number}-${c}`}>
                              <SlotCell
                                slot={row.slots[c]}
                                code={c}
                                row={row}
                                editable={editable}
                                onOpen={setRecordId}
                                onCorrect={() => setCorrecting({ row, date: data.date, slot: c })}
                              />
                            </Table.Td>
                          ))}
                          <Table.Td>
                            <Text
                              size="sm"
                              c={row.minutes_late > 0 ? 'red' : 'dimmed'}
                              fw={row.minutes_late > 0 ? 600 : 400}
                            >
                              {row.minutes_late > 0 ? `${row.minutes_late} min` : '—'}
                            </Text>
                          </Table.Td>
                        </Table.Tr>
                      ))}
                      {data.items.length === 0 ? <EmptyRow colSpan={6}>Nobody matches.</EmptyRow> : null}
                    </Table.Tbody>
                  </Table>
                </Table.ScrollContainer>
                <Pager
                  total={data.total}
                  page={data.page}
                  pageSize={data.page_size}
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
