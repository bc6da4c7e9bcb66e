import { Badge, Button, Card, Group, Select, Stack, Table, Text, Tooltip, VisuallyHidden } from '@mantine/core';
import { CORRECTION_STATUSES, SLOT_LABELS } from '@orvanta/contract';
import type { CorrectionRequestListQuery, HrCorrectionRequest } from '@orvanta/contract/hr';
import { useState } from 'react';

import { saysDone } from '../../widgets/notices';
import { capitalize, formatDate, formatInstant, formatClock } from '../../format';
import { useApproveCorrectionRequest, useCorrectionRequests, useRejectCorrectionRequest } from '../../hooks/use_review';
import { numberOrUndefined, useUrlFilters } from '../../url_state';
import { Page, QueryState } from '../../widgets/page';
import { Pager } from '../../widgets/pager';
import { OfficeFilter } from '../../widgets/pickers';
import { RowReasonModal } from '../../widgets/row_reason_modal';
import { EmptyRow } from '../../widgets/empty_row';

const PAGE_SIZE = 50;
const STATUS_COLORS: Record<HrCorrectionRequest['status'], string> = {
  pending: 'yellow',
  approved: 'green',
  rejected: 'red',
};

/** Employees' requests to put a slot right: approving makes the correction; the phone is told either way. */
export function CorrectionRequestsPage() {
  const filters = useUrlFilters(['status', 'office_id'] as const);
  const v = filters.values;
  const query: CorrectionRequestListQuery = {
    status: CORRECTION_STATUSES.find((s) => s === v.status),
    office_id: numberOrUndefined(v.office_id),
    page: filters.page,
    page_size: PAGE_SIZE,
  };
  const requests = useCorrectionRequests(query);
  const approve = useApproveCorrectionRequest();
  const reject = useRejectCorrectionRequest();
  const [rejecting, setRejecting] = useState<HrCorrectionRequest | null>(null);

  return (
    <Page title="Correction requests">
      <Card withBorder>
        <Group mb="md" gap="sm" align="flex-end">
          <Select
            label="Status"
            placeholder="Any status"
            data={CORRECTION_STATUSES.map((s) => ({ value: s, label: capitalize(s) }))}
            value={query.status ?? null}
            onChange={(s) => filters.set({ status: s })}
            clearable
            w={160}
          />
          <OfficeFilter filters={filters} />
        </Group>
        <QueryState query={requests}>
          {() => {
            const data = requests.data!;
            return (
              <Stack>
                <Table striped highlightOnHover aria-label="Correction requests">
                  <Table.Thead>
                    <Table.Tr>
                      <Table.Th>Employee</Table.Th>
                      <Table.Th>Day and slot</Table.Th>
                      <Table.Th>Asked for</Table.Th>
                      <Table.Th>Shown now</Table.Th>
                      <Table.Th>Reason</Table.Th>
                      <Table.Th miw={110}>Status</Table.Th>
                      <Table.Th>Asked</Table.Th>
                      <Table.Th>
                        <VisuallyHidden>Actions</VisuallyHidden>
                      </Table.Th>
                    </Table.Tr>
                  </Table.Thead>
                  <Table.Tbody>
                    {data.items.map((r) => (
                      <Table.Tr key={r.id} data-testid={`correction-request-${r.id}`}>
                        <Table.Td>
                          <Text size="sm" fw={500}>
                            {r.employee.full_name}
                          </Text>
                          <Text size="xs" c="dimmed">
                            {r.employee.id_number} · {r.employee.office_name ?? 'No office'}
                          </Text>
                        </Table.Td>
                        <Table.Td>
                          <Text size="sm" style={{ whiteSpace: 'nowrap' }}>
                            {formatDate(r.date)}
                          </Text>
                          <Text size="xs" c="dimmed">
                            {SLOT_LABELS[r.slot]}
                          </Text>
                        </Table.Td>
                        <Table.Td>
                          <Text size="sm" fw={600}>
                            {formatClock(r.claimed_at)}
                          </Text>
                        </Table.Td>
                        <Table.Td>
                          <Text size="sm" c={r.current_time ? undefined : 'dimmed'}>
                            {r.current_time ? formatClock(r.current_time) : 'Nothing'}
                          </Text>
                        </Table.Td>
                        <Table.Td maw={320}>
                          <Text size="sm" lineClamp={3}>
                            {r.reason}
                          </Text>
                        </Table.Td>
                        <Table.Td>
                          <Tooltip
                            label={r.reviewed_by ? `By ${r.reviewed_by}, ${formatInstant(r.reviewed_at)}` : ''}
                            disabled={!r.reviewed_by}
                          >
                            <Badge variant="light" color={STATUS_COLORS[r.status]}>
                              {capitalize(r.status)}
                            </Badge>
                          </Tooltip>
                          {r.rejection_reason ? (
                            <Text size="xs" c="dimmed" lineClamp={2}>
                              {r.rejection_reason}
                            </Text>
                          ) : null}
                        </Table.Td>
                        <Table.Td>
                          <Text size="xs">{formatInstant(r.created_at)}</Text>
                        </Table.Td>
                        <Table.Td>
                          {r.status === 'pending' ? (
                            <Group gap="xs" justify="flex-end" wrap="nowrap">
                              <Button
                                size="xs"
                                color="green"
                                loading={approve.isPending && approve.variables === r.id}
                                onClick={() =>
                                  approve.mutate(r.id, saysDone(`Correction of ${r.employee.full_name} approved.`))
                                }
                              >
                                Approve
                              </Button>
                              <Button size="xs" variant="light" color="red" onClick={() => setRejecting(r)}>
                                Reject
                              </Button>
                            </Group>
                          ) : null}
                        </Table.Td>
                      </Table.Tr>
                    ))}
                    {data.items.length === 0 ? <EmptyRow colSpan={8}>No correction request matches.</EmptyRow> : null}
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
      <RowReasonModal
        target={rejecting}
        idOf={(r) => r.id}
        change={reject}
        title="Reject correction request"
        description={(r) =>
          `${r.employee.full_name}, ${SLOT_LABELS[r.slot]} on ${formatDate(r.date)} at ${formatClock(r.claimed_at)}`
        }
        confirmLabel="Reject"
        done={(r) => `Correction of ${r.employee.full_name} rejected.`}
        onClose={() => setRejecting(null)}
      />
    </Page>
  );
}
