/*
 * Shows the OB requests page in one module: filters, table, bulk approval, rejection and the
 * filing form. The URL's filter values are checked and turned into a typed query, and its result
 * supplies the rows. Ticked ids are page state, but everything that acts on them uses the list
 * narrowed to pending rows on screen. Approving runs directly from a button, while rejecting and
 * filing each open a modal governed by their own state.
 */
import {
  Badge,
  Button,
  Card,
  Checkbox,
  Group,
  Modal,
  Select,
  Stack,
  Table,
  Text,
  Textarea,
  TextInput,
  Tooltip,
  VisuallyHidden,
} from '@mantine/core';
import { useForm } from '@mantine/form';
import { notifications } from '@mantine/notifications';
import { OB_COVERAGES, OB_TYPES } from '@orvanta/contract';
import { OB_STATUSES, type HrObRequest, type HrRole, type ObListQuery } from '@orvanta/contract/hr';
import { useState } from 'react';

import { saysDone, showDone, showServerErrors } from '../widgets/notices';
import {
  capitalize,
  COVERAGE_LABELS,
  formatDateRange,
  formatInstant,
  OB_STATUS_COLORS,
  OB_TYPE_LABELS,
} from '../format';
import { useApproveOb, useApproveObs, useFileOb, useObRequests, useRejectOb } from '../hooks/use_ob_requests';
import { mayEdit } from '../nav';
import { numberOrUndefined, useUrlFilters } from '../url_state';
import { Page, QueryState } from '../widgets/page';
import { Pager } from '../widgets/pager';
import { DateRangeFields, DateRangeFilter, EmployeeSelect, OfficeFilter } from '../widgets/pickers';
import { RowReasonModal } from '../widgets/row_reason_modal';
import { EmptyRow } from '../widgets/empty_row';

/**
 * Sent with each query; the pager below uses the page size that comes back in the response.
 */
const PAGE_SIZE = 50;

/**
 * What the form holds while being filled in. The employee and the two dates start as null because
 * there is no sensible default, whereas type and coverage start on a real option.
 */
interface FileValues {
  employee_id: number | null;
  type: HrObRequest['type'];
  coverage: HrObRequest['coverage'];
  start_date: string | null;
  end_date: string | null;
  destination: string;
  purpose: string;
}

/** HR files an OB that is approved at once (the employee gets the usual notice). */
function FileObModal(props: { onClose: () => void }) {
  // The mutation's pending flag drives the submit button's loading state, which also blocks a
  // second click while the first request is running.
  const file = useFileOb();
  const form = useForm<FileValues>({
    initialValues: {
      employee_id: null,
      type: 'official_business',
      coverage: 'full',
      start_date: null,
      end_date: null,
      destination: '',
      purpose: '',
    },
    validate: { employee_id: (v) => (v === null ? 'Choose an employee.' : null) },
  });
  // Called only once the employee check has passed, so the 0 is there for the type and isn't sent
  // for an unchosen employee. The dates have no such check in this form: an unset one goes out as
  // ''. A purpose of spaces is trimmed to nothing and sent as null.
  const submit = (v: FileValues) =>
    file.mutate(
      {
        employee_id: v.employee_id ?? 0,
        type: v.type,
        coverage: v.coverage,
        start_date: v.start_date ?? '',
        end_date: v.end_date ?? '',
        destination: v.destination,
        purpose: v.purpose.trim() || null,
      },
      {
        // The modal closes only on success, so after a failure the typed values are still there to
        // correct and send again.
        onSuccess: () => {
          showDone('The OB is filed and approved.');
          props.onClose();
        },
        // Passing the form gives showServerErrors access to its fields; the bulk approval has no
        // form and passes null.
        onError: (err) => showServerErrors(form, err),
      },
    );
  // noValidate turns off the browser's own required-field popups, leaving checks to the form and
  // the server. The employee picker is wired by hand with value, onChange and error, as it reports
  // an id or null through setFieldValue, while the other fields use getInputProps.
  return (
    <Modal opened onClose={props.onClose} title="File an approved OB" centered size="lg">
      <form onSubmit={form.onSubmit(submit)} noValidate>
        <Stack>
          <EmployeeSelect
            label="Employee"
            required
            placeholder="Search by ID number or name"
            value={form.values.employee_id}
            onChange={(id) => form.setFieldValue('employee_id', id)}
            error={form.errors.employee_id}
          />
          <Group grow>
            <Select
              label="Type"
              data={OB_TYPES.map((t) => ({ value: t, label: OB_TYPE_LABELS[t] }))}
              allowDeselect={false}
              {...form.getInputProps('type')}
            />
            <Select
              label="Coverage"
              data={OB_COVERAGES.map((c) => ({ value: c, label: COVERAGE_LABELS[c] }))}
              allowDeselect={false}
              {...form.getInputProps('coverage')}
            />
          </Group>
          <DateRangeFields from={form.getInputProps('start_date')} to={form.getInputProps('end_date')} />
          <TextInput label="Destination" required {...form.getInputProps('destination')} />
          <Textarea label="Purpose" autosize minRows={2} {...form.getInputProps('purpose')} />
          <Group justify="flex-end">
            <Button variant="default" onClick={props.onClose}>
              Cancel
            </Button>
            <Button type="submit" loading={file.isPending}>
              File approved OB
            </Button>
          </Group>
        </Stack>
      </form>
    </Modal>
  );
}

/**
 * Holds all of the page's state and mutations. The role affects two things here: whether the
 * filing button appears, through mayEdit, and whether the office filter does, which an office head
 * doesn't get.
 */
export function ObRequestsPage({ role }: { role: HrRole }) {
  const filters = useUrlFilters(['status', 'office_id', 'type', 'from', 'to'] as const);
  const v = filters.values;
  // URL values are free text that a user can edit, so status and type are looked up in the known
  // lists. An unknown value such as status=foo finds nothing and becomes undefined, which means no
  // filter. For the dates, || rather than ?? also turns an empty string into undefined.
  const query: ObListQuery = {
    status: OB_STATUSES.find((s) => s === v.status),
    office_id: numberOrUndefined(v.office_id),
    type: OB_TYPES.find((t) => t === v.type),
    from: v.from || undefined,
    to: v.to || undefined,
    page: filters.page,
    page_size: PAGE_SIZE,
  };
  const requests = useObRequests(query);
  // A single mutation object serves every row's Approve button, so its pending flag alone can't
  // tell which row is busy; the button also compares approve.variables with its own id.
  const approve = useApproveOb();
  const approveMany = useApproveObs();
  const reject = useRejectOb();
  // Ids as last ticked. They aren't cleared when the filter or page changes, so this may hold rows
  // that have gone from view.
  const [selected, setSelected] = useState<number[]>([]);
  // The request whose rejection is being confirmed, or null when none is. It goes to
  // RowReasonModal as the target, and closing sets it back to null.
  const [rejecting, setRejecting] = useState<HrObRequest | null>(null);
  const [filing, setFiling] = useState(false);
  // Before the first response there is no data, so the fallback gives an empty list and the
  // controls above the table can render at once.
  const pendingShown = (requests.data?.items ?? []).filter((r) => r.status === 'pending');
  // The selection to act on: ticked, still pending and on screen. If 3 and 8 are ticked and 8 has
  // been rejected meanwhile, chosen is just 3. The button's count, the header box and the bulk
  // request all read this, so they agree with one another. It is worked out on each render, so no
  // effect is needed to tidy selected.
  const chosen = selected.filter((id) => pendingShown.some((r) => r.id === id));

  // Approves at once, without a confirmation step; rejecting goes through a modal because it asks
  // for a reason.
  const approveOne = (r: HrObRequest) => approve.mutate(r.id, saysDone(`OB of ${r.employee.full_name} approved.`));
  const approveChosen = () =>
    approveMany.mutate(chosen, {
      // The request succeeding doesn't mean that each id was approved: the answer carries an
      // approved and a failed list. With 5 sent and 2 failed, one notice says "3 OB requests
      // approved." and two red ones follow.
      onSuccess: (answer) => {
        // Clears the failed ids along with the approved ones, so trying a failed request again
        // means ticking it again.
        setSelected([]);
        if (answer.approved.length > 0)
          showDone(`${answer.approved.length} OB request${answer.approved.length === 1 ? '' : 's'} approved.`);
        // One notice per failure, since each carries its own message.
        for (const f of answer.failed) {
          // Reads the rows of the render in which the button was clicked, so the name is found
          // even if the list has been fetched again since. The request number is the fallback.
          const who = pendingShown.find((r) => r.id === f.id)?.employee.full_name ?? `Request ${f.id}`;
          notifications.show({ color: 'red', title: `Not approved: ${who}`, message: f.message });
        }
      },
      // Reached when the call as a whole fails. The selection isn't cleared on this path, so the
      // same rows can be sent again.
      onError: (err) => showServerErrors(null, err),
    });

  // Both selects show query.status and query.type rather than the raw URL text, so a value that
  // was dropped as unknown appears as no filter. Null is passed instead of undefined to keep the
  // selects controlled when empty.
  return (
    <Page
      title="OB requests"
      actions={mayEdit(role) ? <Button onClick={() => setFiling(true)}>File approved OB</Button> : null}
    >
      <Card withBorder>
        <Group mb="md" gap="sm" align="flex-end" wrap="wrap">
          <Select
            label="Status"
            placeholder="Any status"
            data={OB_STATUSES.map((s) => ({ value: s, label: capitalize(s) }))}
            value={query.status ?? null}
            onChange={(s) => filters.set({ status: s })}
            clearable
            w={160}
          />
          {role !== 'office_head' ? <OfficeFilter filters={filters} /> : null}
          <Select
            label="Type"
            placeholder="Any type"
            data={OB_TYPES.map((t) => ({ value: t, label: OB_TYPE_LABELS[t] }))}
            value={query.type ?? null}
            onChange={(t) => filters.set({ type: t })}
            clearable
            w={180}
          />
          <DateRangeFilter filters={filters} />
          <Button
            color="green"
            disabled={chosen.length === 0}
            loading={approveMany.isPending}
            onClick={approveChosen}
            ml="auto"
          >
            Approve selected ({chosen.length})
          </Button>
        </Group>
        <QueryState query={requests}>
          {() => {
            // Asserted present because QueryState decides when to call this function; reading data
            // outside it would need a check for the loading state.
            const data = requests.data!;
            // Lengths are enough to compare, as chosen holds only ids found in pendingShown. The
            // first test stops an empty list from counting as fully chosen.
            const allChosen = pendingShown.length > 0 && chosen.length === pendingShown.length;
            // Rows are dimmed while isPlaceholderData is true, meaning that they belong to an
            // earlier query and the new one is still loading. The tick box and the two decision
            // buttons appear only on pending rows. The empty row spans 8 columns to match the
            // header cells, so adding a column means changing that number too. The pager stays
            // outside the scroll container, so it doesn't move sideways with a wide table.
            return (
              <Stack>
                {/* Narrow enough for a 1366-pixel laptop beside the menu; below that the table scrolls. */}
                <Table.ScrollContainer minWidth={960}>
                  <Table
                    striped
                    highlightOnHover
                    aria-label="OB requests"
                    style={{ opacity: requests.isPlaceholderData ? 0.6 : 1 }}
                  >
                    <Table.Thead>
                      <Table.Tr>
                        <Table.Th w={36}>
                          <Checkbox
                            aria-label="Select all pending"
                            checked={allChosen}
                            indeterminate={chosen.length > 0 && !allChosen}
                            disabled={pendingShown.length === 0}
                            onChange={() => setSelected(allChosen ? [] : pendingShown.map((r) => r.id))}
                          />
                        </Table.Th>
                        <Table.Th>Employee</Table.Th>
                        <Table.Th>Type</Table.Th>
                        <Table.Th>Dates</Table.Th>
                        <Table.Th>Destination and purpose</Table.Th>
                        <Table.Th>Status</Table.Th>
                        <Table.Th>Filed</Table.Th>
                        <Table.Th>
                          <VisuallyHidden>Actions</VisuallyHidden>
                        </Table.Th>
                      </Table.Tr>
                    </Table.Thead>
                    <Table.Tbody>
                      {data.items.map((r) => (
                        <Table.Tr key={r.id}>
                          <Table.Td>
                            {r.status === 'pending' ? (
                              <Checkbox
                                aria-label={`Select OB of ${r.employee.full_name}`}
                                checked={chosen.includes(r.id)}
                                onChange={(e) =>
                                  setSelected(
                                    e.currentTarget.checked ? [...chosen, r.id] : chosen.filter((id) => id !== r.id),
                                  )
                                }
                              />
                            ) : null}
                          </Table.Td>
                          <Table.Td>
                            <Text size="sm" fw={500}>
                              {r.employee.full_name}
                            </Text>
                            <Text size="xs" c="dimmed">
                              {r.employee.id_number} · {r.employee.office_name ?? 'No office'}
                            </Text>
                          </Table.Td>
                          <Table.Td>
                            <Text size="sm">{OB_TYPE_LABELS[r.type]}</Text>
                            <Text size="xs" c="dimmed">
                              {COVERAGE_LABELS[r.coverage]}
                            </Text>
                          </Table.Td>
                          <Table.Td style={{ whiteSpace: 'nowrap' }}>
                            {formatDateRange(r.start_date, r.end_date)}
                          </Table.Td>
                          <Table.Td maw={280}>
                            <Text size="sm">{r.destination}</Text>
                            {r.purpose ? (
                              <Text size="xs" c="dimmed" lineClamp={2}>
                                {r.purpose}
                              </Text>
                            ) : null}
                          </Table.Td>
                          <Table.Td miw={120}>
                            <Tooltip
                              label={
                                r.rejection_reason
                                  ? `Reason: ${r.rejection_reason}`
                                  : r.reviewed_by
                                    ? `By ${r.reviewed_by}`
                                    : ''
                              }
                              disabled={!r.rejection_reason && !r.reviewed_by}
                            >
                              <Badge
                                variant="light"
                                color={OB_STATUS_COLORS[r.status]}
                                style={{ flex: 'none' }}
                                miw={90}
                              >
                                {capitalize(r.status)}
                              </Badge>
                            </Tooltip>
                            {r.rejection_reason ? (
                              <Text size="xs" c="dimmed" lineClamp={1}>
                                {r.rejection_reason}
                              </Text>
                            ) : null}
                          </Table.Td>
                          <Table.Td>
                            <Text size="xs" style={{ whiteSpace: 'nowrap' }}>
                              {formatInstant(r.created_at)}
                            </Text>
                          </Table.Td>
                          <Table.Td>
                            {r.status === 'pending' ? (
                              <Group gap="xs" justify="flex-end" wrap="nowrap">
                                <Button
                                  size="xs"
                                  color="green"
                                  onClick={() => approveOne(r)}
                                  loading={approve.isPending && approve.variables === r.id}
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
                      {data.items.length === 0 ? <EmptyRow colSpan={8}>No OB request matches.</EmptyRow> : null}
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
      <RowReasonModal
        target={rejecting}
        idOf={(r) => r.id}
        change={reject}
        title="Reject OB request"
        description={(r) => `${r.employee.full_name}, ${formatDateRange(r.start_date, r.end_date)}, ${r.destination}`}
        confirmLabel="Reject"
        done={(r) => `OB of ${r.employee.full_name} rejected.`}
        onClose={() => setRejecting(null)}
      />
      {filing ? <FileObModal onClose={() => setFiling(false)} /> : null}
    </Page>
  );
}
