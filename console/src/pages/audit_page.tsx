/*
 * Shows the audit log as a filtered, paged table, with a short list of changed fields per entry
 * and the full before and after values on demand. Filters and page number are held by
 * useUrlFilters: a control calls filters.set, AuditPage reads the new values, and useAudit fetches
 * the matching page. Text filters wait for a pause in typing, so a request does not go out for
 * every keystroke. changedFields supplies the short list, while the expanded row prints the raw
 * JSON.
 */
import { Button, Card, Code, Collapse, Group, Stack, Table, Text, TextInput } from '@mantine/core';
import { useDebouncedCallback } from '@mantine/hooks';
import type { AuditEntry } from '@orvanta/contract/hr';
import { Fragment, useState } from 'react';

import { formatInstant } from '../format';
import { useAudit } from '../hooks/use_audit';
import { useUrlFilters } from '../url_state';
import { Page, QueryState } from '../widgets/page';
import { Pager } from '../widgets/pager';
import { EmptyRow } from '../widgets/empty_row';
import { DateRangeFilter } from '../widgets/pickers';

const PAGE_SIZE = 50;

/** The fields that differ between before and after, as "field: old → new". */
export function changedFields(
  before: unknown,
  after: unknown,
): Array<{ field: string; before: string; after: string }> {
  // Anything but a plain object, such as null, a string or an array, counts as having no fields.
  // An entry with before null and after { name: 'A' } thus gives "name: — → A".
  const obj = (v: unknown) => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
  // Tells a missing field ("—") from one stored as null ("empty"). Strings appear without quotes,
  // other values as JSON, so false reads "false".
  const show = (v: unknown) =>
    v === undefined ? '—' : v === null ? 'empty' : typeof v === 'string' ? v : JSON.stringify(v);
  const b = obj(before);
  const a = obj(after);
  // The Set keeps a field found on both sides from being listed twice. Fields of before come
  // first, then those only in after.
  const fields = [...new Set([...Object.keys(b), ...Object.keys(a)])];
  // Comparing JSON text makes nested objects and arrays equal by content, though the order of
  // their keys counts. From { status: 'pending', note: null } to { status: 'approved', note: null
  // } only status is left, as "pending → approved".
  return fields
    .filter((f) => JSON.stringify(b[f]) !== JSON.stringify(a[f]))
    .map((f) => ({ field: f, before: show(b[f]), after: show(a[f]) }));
}

function Changes({ entry }: { entry: AuditEntry }) {
  const changes = changedFields(entry.before, entry.after);
  // Reached when both sides are equal, and also when neither is a plain object, for example two
  // different arrays; the details row still prints those in full.
  if (changes.length === 0)
    return (
      <Text size="xs" c="dimmed">
        —
      </Text>
    );
  // Shows at most four fields to keep the row low: with 6 changes it lists 4 and adds "and 2
  // more".
  return (
    <Stack gap={2}>
      {changes.slice(0, 4).map((c) => (
        <Text key={c.field} size="xs">
          <b>{c.field}</b>: {c.before} → {c.after}
        </Text>
      ))}
      {changes.length > 4 ? (
        <Text size="xs" c="dimmed">
          and {changes.length - 4} more
        </Text>
      ) : null}
    </Stack>
  );
}

/**
 * Holds its own text so that typing shows at once, while the filter follows 300 ms after the last
 * keystroke. The initial prop is read only on mount; after that the box is driven by typing alone.
 */
function FilterText(props: { label: string; initial: string; onChange: (v: string) => void }) {
  const [text, setText] = useState(props.initial);
  const send = useDebouncedCallback(props.onChange, 300);
  return (
    <TextInput
      label={props.label}
      value={text}
      onChange={(e) => {
        setText(e.currentTarget.value);
        // Only the value sent is trimmed. Trimming the box's own text would remove a space the
        // moment it is typed, so two words could not be entered.
        send(e.currentTarget.value.trim());
      }}
      w={170}
    />
  );
}

export function AuditPage() {
  const filters = useUrlFilters(['actor', 'action', 'target_type', 'target_id', 'from', 'to'] as const);
  const v = filters.values;
  // Empty filters become undefined, which drops them from the JSON the cache key is compared by,
  // so a cleared filter finds the same entry as one never set.
  const audit = useAudit({
    actor: v.actor || undefined,
    action: v.action || undefined,
    target_type: v.target_type || undefined,
    target_id: v.target_id || undefined,
    from: v.from || undefined,
    to: v.to || undefined,
    page: filters.page,
    page_size: PAGE_SIZE,
  });
  // The id of the one expanded entry, so opening another closes the first. Being an id and not a
  // row index, it stays with its entry when new rows push it down, and no row is expanded if that
  // entry is not on the page.
  const [open, setOpen] = useState<number | null>(null);
  return (
    <Page title="Audit log">
      <Card withBorder>
        <Group mb="md" gap="sm" align="flex-end" wrap="wrap">
          <FilterText label="Who" initial={v.actor} onChange={(actor) => filters.set({ actor })} />
          <FilterText label="Action" initial={v.action} onChange={(action) => filters.set({ action })} />
          <FilterText label="Record type" initial={v.target_type} onChange={(t) => filters.set({ target_type: t })} />
          <FilterText label="Record id" initial={v.target_id} onChange={(t) => filters.set({ target_id: t })} />
          <DateRangeFilter filters={filters} />
        </Group>
        <QueryState query={audit}>
          {() => {
            // The ! relies on QueryState calling this function only once there is data. While
            // another page or filter loads, this is still the previous answer: the table is dimmed
            // to 0.6, and the pager takes its numbers from the same answer, so it agrees with the
            // rows shown.
            const data = audit.data!;
            return (
              <Stack>
                <Table.ScrollContainer minWidth={1000}>
                  <Table striped aria-label="Audit log" style={{ opacity: audit.isPlaceholderData ? 0.6 : 1 }}>
                    <Table.Thead>
                      <Table.Tr>
                        <Table.Th>When</Table.Th>
                        <Table.Th>Who</Table.Th>
                        <Table.Th>Action</Table.Th>
                        <Table.Th>Record</Table.Th>
                        <Table.Th>Change</Table.Th>
                        <Table.Th aria-label="Details" />
                      </Table.Tr>
                    </Table.Thead>
                    <Table.Tbody>
                      {data.items.map((e) => (
                        <Fragment key={e.id}>
                          <Table.Tr>
                            <Table.Td>
                              <Text size="sm" style={{ whiteSpace: 'nowrap' }}>
                                {formatInstant(e.at)}
                              </Text>
                            </Table.Td>
                            <Table.Td>{e.actor}</Table.Td>
                            <Table.Td>
                              <Code>{e.action}</Code>
                            </Table.Td>
                            <Table.Td>
                              <Text size="sm">{e.target_label ?? e.target_id ?? '—'}</Text>
                              <Text size="xs" c="dimmed">
                                {e.target_type}
                                {e.target_id ? ` #${e.target_id}` : ''}
                              </Text>
                            </Table.Td>
                            <Table.Td>
                              <Changes entry={e} />
                            </Table.Td>
                            <Table.Td>
                              <Button
                                size="compact-xs"
                                variant="subtle"
                                onClick={() => setOpen(open === e.id ? null : e.id)}
                              >
                                {open === e.id ? 'Hide' : 'Details'}
                              </Button>
                            </Table.Td>
                          </Table.Tr>
                          {open === e.id ? (
                            <Table.Tr>
                              <Table.Td colSpan={6}>
                                <Collapse expanded>
                                  <Group grow align="flex-start">
                                    <Stack gap={4}>
                                      <Text size="xs" fw={600}>
                                        Before
                                      </Text>
                                      <Code block>{JSON.stringify(e.before, null, 2) ?? 'null'}</Code>
                                    </Stack>
                                    <Stack gap={4}>
                                      <Text size="xs" fw={600}>
                                        After
                                      </Text>
                                      <Code block>{JSON.stringify(e.after, null, 2) ?? 'null'}</Code>
                                    </Stack>
                                  </Group>
                                </Collapse>
                              </Table.Td>
                            </Table.Tr>
                          ) : null}
                        </Fragment>
                      ))}
                      {data.items.length === 0 ? <EmptyRow colSpan={6}>Nothing recorded matches.</EmptyRow> : null}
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
    </Page>
  );
}
