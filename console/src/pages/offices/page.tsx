/*
 * Lists offices and check-in points in two cards and lets the user add, edit or delete either, and
 * open an office's official hours. One generic section draws both cards; it changes no data itself
 * but hands the chosen kind and place up to the page. The page keeps the open dialogs in three
 * state slots, each null while its dialog is closed, and one edit dialog and one delete dialog
 * serve both kinds. The kind therefore travels with the place, since it decides which form and
 * which delete hook apply.
 */
import { Anchor, Button, Card, Group, Text, Title } from '@mantine/core';
import type { HrCheckInPoint, HrOffice } from '@orvanta/contract/hr';
import { useState, type ReactNode } from 'react';

import { mapUrl } from '../../format';
import { useCheckInPoints, useDeleteCheckInPoint, useDeleteOffice, useOffices } from '../../hooks/use_offices';
import { Page } from '../../widgets/page';
import { type Column } from '../../widgets/data_table';
import { QueryTable, type ListRead } from '../../widgets/query_table';
import { EditDeleteButtons } from '../../widgets/row_actions';
import { RowConfirmModal } from '../../widgets/row_confirm_modal';
import { PlaceModal, type Editing } from './place_modal';
import { ScheduleModal } from './schedule_modal';

/**
 * Both coordinates are needed for a link. The test is for null and not for falsiness, so a
 * latitude or longitude of 0 still gets one.
 */
function MapLink(props: { latitude: number | null; longitude: number | null }) {
  if (props.latitude === null || props.longitude === null) return <Text c="dimmed">—</Text>;
  return (
    <Anchor href={mapUrl(props.latitude, props.longitude)} target="_blank" rel="noreferrer" size="sm">
      Open map
    </Anchor>
  );
}

/**
 * Six decimals in every case, so the rows line up: 14.5 and 121 give "14.500000, 121.000000". One
 * null is enough to show the dash for the pair.
 */
function coords(latitude: number | null, longitude: number | null): string {
  return latitude === null || longitude === null ? '—' : `${latitude.toFixed(6)}, ${longitude.toFixed(6)}`;
}

type Place = HrOffice | HrCheckInPoint;

/** Offices or check-in points: a card with its heading, its Add button and the list. */
function PlaceSection<P extends Place>(props: {
  /**
   * Fixes the table's label and is stamped on what onEdit and onDelete report, so it must match
   * the places that the query returns.
   */
  kind: Editing['kind'];
  heading: ReactNode;
  addLabel: string;
  query: ListRead<P>;
  empty?: string;
  /** The kind's own columns, after the name. */
  columns: Array<Column<P>>;
  /** The kind's own row actions, between Edit and Delete. */
  actions?: (place: P) => ReactNode;
  /**
   * Called with a null place from the Add button and with the row's place from Edit; the dialog
   * tells adding from changing by that alone.
   */
  onEdit: (editing: Editing) => void;
  onDelete: (deleting: { kind: Editing['kind']; place: Place }) => void;
}) {
  const { kind } = props;
  return (
    <Card withBorder>
      <Group justify="space-between" mb="sm">
        {props.heading}
        <Button size="sm" onClick={() => props.onEdit({ kind, place: null })}>
          {props.addLabel}
        </Button>
      </Group>
      <QueryTable
        query={props.query}
        label={kind === 'office' ? 'Offices' : 'Check-in points'}
        empty={props.empty}
        actions={(place) => (
          <EditDeleteButtons
            onEdit={() => props.onEdit({ kind, place })}
            onDelete={() => props.onDelete({ kind, place })}
          >
            {props.actions?.(place)}
          </EditDeleteButtons>
        )}
        columns={[
          { header: 'Name', cellProps: { fw: 500 }, cell: (p) => p.name },
          ...props.columns,
          { header: 'Location', cell: (p) => coords(p.latitude, p.longitude) },
          {
            header: 'Radius',
            align: 'right',
            // Only null gives the dash; a radius of 0 would read "0 m".
            cell: (p) => (p.radius_meters === null ? '—' : `${p.radius_meters} m`),
          },
          { header: 'Map', cell: (p) => <MapLink latitude={p.latitude} longitude={p.longitude} /> },
        ]}
      />
    </Card>
  );
}

export function OfficesPage() {
  const offices = useOffices();
  const points = useCheckInPoints();
  const deleteOffice = useDeleteOffice();
  const deletePoint = useDeleteCheckInPoint();
  // Null means closed. Closing unmounts PlaceModal, so the next opening builds its form afresh
  // from the place given and keeps nothing typed before.
  const [editing, setEditing] = useState<Editing | null>(null);
  // Holds the whole place and not just its id, because the question and the success message both
  // print its name. The kind picks the mutation: 'point' uses deletePoint, anything else
  // deleteOffice, which is also what the modal is given while nothing is being deleted.
  const [deleting, setDeleting] = useState<{ kind: Editing['kind']; place: Place } | null>(null);
  // The office whose schedule dialog is open. Check-in points have no such action, so this slot
  // needs no kind.
  const [hours, setHours] = useState<HrOffice | null>(null);
  return (
    <Page title="Offices and check-in points">
      {hours ? <ScheduleModal office={hours} onClose={() => setHours(null)} /> : null}
      <PlaceSection
        kind="office"
        heading={<Title order={4}>Offices</Title>}
        addLabel="Add office"
        query={offices}
        columns={[
          { header: 'Office head', cell: (o) => o.head_name ?? '—' },
          { header: 'Employees', align: 'right', cell: (o) => o.employees },
        ]}
        actions={(o) => (
          <Button size="xs" variant="light" color="teal" onClick={() => setHours(o)}>
            Official hours
          </Button>
        )}
        onEdit={setEditing}
        onDelete={setDeleting}
      />
      <PlaceSection
        kind="point"
        heading={
          <div>
            <Title order={4}>Check-in points</Title>
            <Text size="sm" c="dimmed">
              An employee may record attendance within the radius of any of these points.
            </Text>
          </div>
        }
        addLabel="Add check-in point"
        query={points}
        empty="No check-in point yet."
        columns={[]}
        onEdit={setEditing}
        onDelete={setDeleting}
      />
      {editing ? <PlaceModal kind={editing.kind} place={editing.place} onClose={() => setEditing(null)} /> : null}
      <RowConfirmModal
        target={deleting}
        idOf={(d) => d.place.id}
        change={deleting?.kind === 'point' ? deletePoint : deleteOffice}
        title={deleting?.kind === 'office' ? 'Delete office' : 'Delete check-in point'}
        message={(d) => `Delete ${d.place.name}? This cannot be undone.`}
        confirmLabel="Delete"
        done={(d) => `${d.place.name} is deleted.`}
        onClose={() => setDeleting(null)}
      />
    </Page>
  );
}
