/*
 * Shows the audit log as a filtered, paged table whose rows can unfold. The filters live in the
 * address through useUrlQuery; the parsed query and page go to useAudit, and the filter lists come
 * from a separate choices query. Office names are loaded to put words in place of ids in the
 * change column. Which row is unfolded is local state, so it is not kept in the address.
 */
import { Button, Code, Group, Select, Stack, Text, TextInput, VisuallyHidden } from '@mantine/core';
import { useDebouncedCallback } from '@mantine/hooks';
import { AuditListQuery, type AuditEntry } from '@orvanta/contract/hr';
import { useMemo, useState } from 'react';

import { auditActionLabel, auditTargetLabel, changedFields } from '../../audit_words';
import { formatInstant } from '../../format';
import { useAudit, useAuditChoices } from '../../hooks/use_audit';
import { useOffices } from '../../hooks/use_offices';
import { useUrlQuery } from '../../url_state';
import { ListPage } from '../../widgets/page';
import { DateRangeFilter } from '../../widgets/pickers';
import { pagedList, QueryTable } from '../../widgets/query_table';

const PAGE_SIZE = 50;

/**
 * Lists the changed fields of one entry in a short form. At most four are shown: with seven
 * changes the cell has four lines and "and 3 more". The full stored values are left to Details.
 */
function Changes({ entry, offices }: { entry: AuditEntry; offices: ReadonlyMap<number, string> }) {
  const changes = changedFields(entry.before, entry.after, { offices });
  // An entry can have no differing fields; a dash keeps the cell from looking unloaded.
  if (changes.length === 0)
    return (
      <Text size="xs" c="dimmed">
        —
      </Text>
    );
  return (
    <Stack gap={2}>
      {changes.slice(0, 4).map((c) => (
        <Text key={c.field} size="xs">
          <b>{c.label}</b>: {c.before} → {c.after}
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
 * A text filter that keeps its own copy of what is typed, so the box responds at once while the
 * address follows 300 ms after the last keystroke. initial is read on mount only; later changes to
 * it do not alter the text.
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
        // Only the sent value is trimmed. Trimming the box as well would swallow a space while the
        // user is still typing.
        send(e.currentTarget.value.trim());
      }}
      w={130}
    />
  );
}

/** A filter picked from what the log holds; the value chosen stays offered even if the list lacks it. */
function FilterPick(props: {
  label: string;
  value: string;
  options: string[];
  /**
   * Turns a stored value into words for display; the value itself is still what onChange reports.
   * Without it the value is its own label.
   */
  labelOf?: (v: string) => string;
  onChange: (v: string | null) => void;
  w: number;
}) {
  // Before the choices have loaded the list is empty, yet a value from the address must still
  // show. With value "x" and options ["a", "b"] the list becomes ["x", "a", "b"]; if "x" is
  // already there it is not added twice, as Select needs unique values.
  const values = props.value && !props.options.includes(props.value) ? [props.value, ...props.options] : props.options;
  const data = values.map((v) => ({ value: v, label: props.labelOf ? props.labelOf(v) : v }));
  // Select uses null for "nothing chosen", so an empty filter value is turned into null, and
  // clearing the field reports null to onChange.
  return (
    <Select
      label={props.label}
      placeholder="Any"
      data={data}
      value={props.value || null}
      onChange={props.onChange}
      searchable
      clearable
      w={props.w}
      nothingFoundMessage="Nothing recorded"
    />
  );
}

/** What the entry recorded, in the system's own names, before and after. */
function Details({ entry: e }: { entry: AuditEntry }) {
  // Both sides are printed as indented JSON. JSON.stringify returns undefined for an undefined
  // value, so the fallback prints 'null' instead of leaving the block blank.
  return (
    <Stack gap="xs">
      <Text size="xs">
        Recorded as <Code>{e.action}</Code> on <Code>{e.target_type}</Code>
        {e.target_id ? (
          <>
            {' '}
            <Code>{e.target_id}</Code>
          </>
        ) : null}
      </Text>
      <Group grow align="flex-start">
        {(
          [
            ['Before', e.before],
            ['After', e.after],
          ] as const
        ).map(([label, stored]) => (
          <Stack key={label} gap={4}>
            <Text size="xs" fw={600}>
              {label}
            </Text>
            <Code block>{JSON.stringify(stored, null, 2) ?? 'null'}</Code>
          </Stack>
        ))}
      </Group>
    </Stack>
  );
}

export function AuditPage() {
  const filters = useUrlQuery(AuditListQuery, ['actor', 'action', 'target_type', 'target_id', 'from', 'to'] as const);
  const v = filters.values;
  // The page and its size are set after the spread, so they win over the same fields in the parsed
  // query.
  const audit = useAudit({ ...filters.query, page: filters.page, page_size: PAGE_SIZE });
  const choices = useAuditChoices();
  const officeList = useOffices();
  // Maps office id to name for changedFields. It is empty until the offices arrive and is rebuilt
  // only when their data changes, not on each render.
  const offices = useMemo(() => new Map((officeList.data?.items ?? []).map((o) => [o.id, o.name])), [officeList.data]);
  // Holds the id of the unfolded entry, or null. Being a single value, it lets one row at most be
  // open: opening another closes the first.
  const [open, setOpen] = useState<number | null>(null);
  // The options are copied before sorting, because sort works in place and would reorder the array
  // held in the query cache.
  const actions = choices.data?.actions ?? [];
  return (
    <ListPage
      title="Audit log"
      filters={
        <>
          <FilterPick
            label="Who"
            value={v.actor}
            options={choices.data?.actors ?? []}
            onChange={(actor) => filters.set({ actor })}
            w={180}
          />
          <FilterPick
            label="Action"
            value={v.action}
            // In the order of their words, as the list shows them.
            options={[...actions].sort((a, b) => auditActionLabel(a).localeCompare(auditActionLabel(b)))}
            labelOf={auditActionLabel}
            onChange={(action) => filters.set({ action })}
            w={240}
          />
          <FilterPick
            label="Record type"
            value={v.target_type}
            options={choices.data?.target_types ?? []}
            labelOf={auditTargetLabel}
            onChange={(t) => filters.set({ target_type: t })}
            w={180}
          />
          <FilterText label="Record number" initial={v.target_id} onChange={(t) => filters.set({ target_id: t })} />
          <DateRangeFilter filters={filters} />
        </>
      }
    >
      <QueryTable
        {...pagedList(audit, filters)}
        label="Audit log"
        minWidth={900}
        tableProps={{ highlightOnHover: false }}
        empty="Nothing recorded matches."
        below={(e) => (open === e.id ? { id: `audit-details-${e.id}`, content: <Details entry={e} /> } : null)}
        columns={[
          {
            header: 'When',
            cell: (e) => (
              <Text size="sm" style={{ whiteSpace: 'nowrap' }}>
                {formatInstant(e.at)}
              </Text>
            ),
          },
          { header: 'Who', cell: (e) => e.actor },
          { header: 'Action', cell: (e) => auditActionLabel(e.action) },
          {
            header: 'Record',
            // Falls back from the label to the id and then to a dash. The small line below adds
            // the number when there is one, so a labelled record can still be looked up by it.
            cell: (e) => (
              <>
                <Text size="sm">{e.target_label ?? e.target_id ?? '—'}</Text>
                <Text size="xs" c="dimmed">
                  {auditTargetLabel(e.target_type)}
                  {e.target_id ? ` #${e.target_id}` : ''}
                </Text>
              </>
            ),
          },
          { header: 'Change', cell: (e) => <Changes entry={e} offices={offices} /> },
          {
            header: <VisuallyHidden>Details</VisuallyHidden>,
            // aria-controls must stay the same as the id given in the table's below callback, or
            // assistive technology loses the link between the button and its details.
            cell: (e) => (
              <Button
                size="compact-xs"
                variant="subtle"
                aria-expanded={open === e.id}
                aria-controls={`audit-details-${e.id}`}
                onClick={() => setOpen(open === e.id ? null : e.id)}
              >
                {open === e.id ? 'Hide details' : 'Details'}
              </Button>
            ),
          },
        ]}
      />
    </ListPage>
  );
}
