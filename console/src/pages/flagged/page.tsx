import {
  Badge,
  Button,
  Card,
  Group,
  Image,
  Select,
  Stack,
  Table,
  Text,
  UnstyledButton,
  VisuallyHidden,
} from '@mantine/core';
import { SLOT_LABELS } from '@orvanta/contract';
import type { FlaggedListQuery, FlaggedRecord } from '@orvanta/contract/hr';
import { useState } from 'react';

import { saysDone } from '../../widgets/notices';
import { FLAG_LABELS, formatDate, formatInstant } from '../../format';
import { useCheckRecord, useFlagged, useVoidRecord } from '../../hooks/use_review';
import { numberOrUndefined, useUrlFilters } from '../../url_state';
import { Page, QueryState } from '../../widgets/page';
import { Pager } from '../../widgets/pager';
import { OfficeFilter } from '../../widgets/pickers';
import { RowReasonModal } from '../../widgets/row_reason_modal';
import { RecordModal } from '../../widgets/record_modal';
import { EmptyRow } from '../../widgets/empty_row';

const PAGE_SIZE = 50;

/** Records that deserve a look, with why; HR marks each checked or voids it with a reason. */
export function FlaggedPage() {
  const filters = useUrlFilters(['status', 'office_id'] as const);
  const v = filters.values;
  const query: FlaggedListQuery = {
    status: v.status === 'checked' ? 'checked' : 'open',
    office_id: numberOrUndefined(v.office_id),
    page: filters.page,
    page_size: PAGE_SIZE,
  };
  const flagged = useFlagged(query);
  const check = useCheckRecord();
  const voiding = useVoidRecord();
  const [recordId, setRecordId] = useState<number | null>(null);
  const [toVoid, setToVoid] = useState<FlaggedRecord | null>(null);

  return (
    <Page title="Flagged records">
      <Card withBorder>
        <Group mb="md" gap="sm" align="flex-end">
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
        </Group>
        <QueryState query={flagged}>
          {() => {
            const data = flagged.data!;
            return (
              <Stack>
                <Table striped highlightOnHover aria-label="Flagged records">
                  <Table.Thead>
                    <Table.Tr>
                      <Table.Th>Selfie</Table.Th>
                      <Table.Th>Employee</Table.Th>
                      <Table.Th>Record</Table.Th>
                      <Table.Th>Why</Table.Th>
                      <Table.Th>
                        <VisuallyHidden>Actions</VisuallyHidden>
                      </Table.Th>
                    </Table.Tr>
                  </Table.Thead>
                  <Table.Tbody>
                    {data.items.map(({ employee, record: r }) => (
                      <Table.Tr key={r.id}>
                        <Table.Td>
                          <UnstyledButton
                            onClick={() => setRecordId(r.id)}
                            aria-label={`Selfie of ${employee.full_name}`}
                          >
                            <Image src={r.thumb_url} alt="" w={44} h={58} fit="cover" radius="sm" />
                          </UnstyledButton>
                        </Table.Td>
                        <Table.Td>
                          <Text size="sm" fw={500}>
                            {employee.full_name}
                          </Text>
                          <Text size="xs" c="dimmed">
                            {employee.id_number} · {employee.office_name ?? 'No office'}
                          </Text>
                        </Table.Td>
                        <Table.Td>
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
                        </Table.Td>
                        <Table.Td maw={420}>
                          {r.flags.map((f) => (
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
                          ))}
                        </Table.Td>
                        <Table.Td>
                          {query.status === 'open' ? (
                            <Group gap="xs" justify="flex-end" wrap="nowrap">
                              <Button
                                size="xs"
                                color="green"
                                loading={check.isPending && check.variables === r.id}
                                onClick={() => check.mutate(r.id, saysDone(`Record of ${employee.full_name} checked.`))}
                              >
                                Checked
                              </Button>
                              <Button
                                size="xs"
                                variant="light"
                                color="red"
                                onClick={() => setToVoid({ employee, record: r })}
                              >
                                Void
                              </Button>
                            </Group>
                          ) : null}
                        </Table.Td>
                      </Table.Tr>
                    ))}
                    {data.items.length === 0 ? (
                      <EmptyRow colSpan={5}>
                        {query.status === 'open' ? 'Nothing waits for a look.' : 'No checked record yet.'}
                      </EmptyRow>
                    ) : null}
                  </Table.Tbody>
                </Table>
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
      <RecordModal recordId={recordId} mayEdit onClose={() => setRecordId(null)} />
      <RowReasonModal
        target={toVoid}
        idOf={(f) => f.record.id}
        change={voiding}
        title="Void this record"
        description={(f) =>
          `${SLOT_LABELS[f.record.slot]} of ${f.employee.full_name}, ${formatInstant(f.record.recorded_at)}. The record is kept; the day shows nothing in this slot.`
        }
        confirmLabel="Void record"
        color="red"
        done={(f) => `Record of ${f.employee.full_name} voided.`}
        onClose={() => setToVoid(null)}
      />
    </Page>
  );
}
