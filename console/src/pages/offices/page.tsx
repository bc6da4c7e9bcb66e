import { Anchor, Button, Card, Group, Text, Title, VisuallyHidden } from '@mantine/core';
import type { HrCheckInPoint, HrOffice } from '@orvanta/contract/hr';
import { useState } from 'react';

import { mapUrl } from '../../format';
import { useCheckInPoints, useDeleteCheckInPoint, useDeleteOffice, useOffices } from '../../hooks/use_offices';
import { Page } from '../../widgets/page';
import { QueryTable } from '../../widgets/query_table';
import { EditDeleteButtons } from '../../widgets/row_actions';
import { RowConfirmModal } from '../../widgets/row_confirm_modal';
import { PlaceModal, type Editing } from './place_modal';
import { ScheduleModal } from './schedule_modal';

function MapLink(props: { latitude: number | null; longitude: number | null }) {
  if (props.latitude === null || props.longitude === null) return <Text c="dimmed">—</Text>;
  return (
    <Anchor href={mapUrl(props.latitude, props.longitude)} target="_blank" rel="noreferrer" size="sm">
      Open map
    </Anchor>
  );
}

function coords(latitude: number | null, longitude: number | null): string {
  return latitude === null || longitude === null ? '—' : `${latitude.toFixed(6)}, ${longitude.toFixed(6)}`;
}

export function OfficesPage() {
  const offices = useOffices();
  const points = useCheckInPoints();
  const deleteOffice = useDeleteOffice();
  const deletePoint = useDeleteCheckInPoint();
  const [editing, setEditing] = useState<Editing | null>(null);
  const [deleting, setDeleting] = useState<{ kind: Editing['kind']; place: HrOffice | HrCheckInPoint } | null>(null);
  const [hours, setHours] = useState<HrOffice | null>(null);
  return (
    <Page title="Offices and check-in points">
      {hours ? <ScheduleModal office={hours} onClose={() => setHours(null)} /> : null}
      <Card withBorder>
        <Group justify="space-between" mb="sm">
          <Title order={4}>Offices</Title>
          <Button size="sm" onClick={() => setEditing({ kind: 'office', place: null })}>
            Add office
          </Button>
        </Group>
        <QueryTable
          query={offices}
          label="Offices"
          rowKey={(o) => o.id}
          columns={[
            { header: 'Name', cellProps: { fw: 500 }, cell: (o) => o.name },
            { header: 'Office head', cell: (o) => o.head_name ?? '—' },
            { header: 'Employees', align: 'right', cell: (o) => o.employees },
            { header: 'Location', cell: (o) => coords(o.latitude, o.longitude) },
            {
              header: 'Radius',
              align: 'right',
              cell: (o) => (o.radius_meters === null ? '—' : `${o.radius_meters} m`),
            },
            { header: 'Map', cell: (o) => <MapLink latitude={o.latitude} longitude={o.longitude} /> },
            {
              header: <VisuallyHidden>Actions</VisuallyHidden>,
              cell: (o) => (
                <EditDeleteButtons
                  onEdit={() => setEditing({ kind: 'office', place: o })}
                  onDelete={() => setDeleting({ kind: 'office', place: o })}
                >
                  <Button size="xs" variant="light" color="teal" onClick={() => setHours(o)}>
                    Official hours
                  </Button>
                </EditDeleteButtons>
              ),
            },
          ]}
        />
      </Card>
      <Card withBorder>
        <Group justify="space-between" mb="sm">
          <div>
            <Title order={4}>Check-in points</Title>
            <Text size="sm" c="dimmed">
              An employee may record attendance within the radius of any of these points.
            </Text>
          </div>
          <Button size="sm" onClick={() => setEditing({ kind: 'point', place: null })}>
            Add check-in point
          </Button>
        </Group>
        <QueryTable
          query={points}
          label="Check-in points"
          rowKey={(p) => p.id}
          empty="No check-in point yet."
          columns={[
            { header: 'Name', cellProps: { fw: 500 }, cell: (p) => p.name },
            { header: 'Location', cell: (p) => coords(p.latitude, p.longitude) },
            { header: 'Radius', align: 'right', cell: (p) => `${p.radius_meters} m` },
            { header: 'Map', cell: (p) => <MapLink latitude={p.latitude} longitude={p.longitude} /> },
            {
              header: <VisuallyHidden>Actions</VisuallyHidden>,
              cell: (p) => (
                <EditDeleteButtons
                  onEdit={() => setEditing({ kind: 'point', place: p })}
                  onDelete={() => setDeleting({ kind: 'point', place: p })}
                />
              ),
            },
          ]}
        />
      </Card>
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
