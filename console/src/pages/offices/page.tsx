import {
  Anchor,
  Button,
  Card,
  Group,
  Modal,
  NumberInput,
  Stack,
  Table,
  Text,
  TextInput,
  Title,
  VisuallyHidden,
} from '@mantine/core';
import { useForm } from '@mantine/form';
import { PLACE_FIELDS, type HrCheckInPoint, type HrOffice } from '@orvanta/contract/hr';
import { useState } from 'react';

import { showDone, showServerErrors } from '../../widgets/notices';
import { mapUrl } from '../../format';
import {
  useCheckInPoints,
  useCreateCheckInPoint,
  useCreateOffice,
  useDeleteCheckInPoint,
  useDeleteOffice,
  useOffices,
  useUpdateCheckInPoint,
  useUpdateOffice,
} from '../../hooks/use_offices';
import { ConfirmModal } from '../../widgets/confirm_modal';
import { Page, QueryState } from '../../widgets/page';
import { ScheduleModal } from './schedule_modal';

interface PlaceValues {
  name: string;
  latitude: number | string;
  longitude: number | string;
  radius_meters: number | string;
  head_name: string;
}

const num = (v: number | string): number | null => (typeof v === 'number' ? v : v.trim() === '' ? null : Number(v));

/** A position field checked with the server's own ranges, so an out-of-range value is refused, not clamped. */
function placeField(field: keyof typeof PLACE_FIELDS, required: boolean) {
  return (value: number | string): string | null => {
    const n = num(value);
    if (n === null) return required ? 'This field is required.' : null;
    if (!Number.isFinite(n)) return 'This must be a number.';
    const checked = PLACE_FIELDS[field].safeParse(n);
    return checked.success ? null : (checked.error.issues[0]?.message ?? 'This value is out of range.');
  };
}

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

/** Office (with head and optional geofence) or check-in point; the server checks the ranges. */
function PlaceModal(props: { kind: 'office' | 'point'; place: HrOffice | HrCheckInPoint | null; onClose: () => void }) {
  const { place, kind } = props;
  const createOffice = useCreateOffice();
  const updateOffice = useUpdateOffice();
  const createPoint = useCreateCheckInPoint();
  const updatePoint = useUpdateCheckInPoint();
  const form = useForm<PlaceValues>({
    initialValues: {
      name: place?.name ?? '',
      latitude: place?.latitude ?? '',
      longitude: place?.longitude ?? '',
      radius_meters: place?.radius_meters ?? '',
      head_name: place && 'head_name' in place ? (place.head_name ?? '') : '',
    },
    validate: {
      latitude: placeField('latitude', kind === 'point'),
      longitude: placeField('longitude', kind === 'point'),
      radius_meters: placeField('radius_meters', kind === 'point'),
    },
  });
  const busy = createOffice.isPending || updateOffice.isPending || createPoint.isPending || updatePoint.isPending;
  const handlers = {
    onSuccess: () => {
      showDone(kind === 'office' ? 'Office saved.' : 'Check-in point saved.');
      props.onClose();
    },
    onError: (err: unknown) => showServerErrors(form, err),
  };
  const submit = (v: PlaceValues) => {
    const geo = { latitude: num(v.latitude), longitude: num(v.longitude), radius_meters: num(v.radius_meters) };
    if (kind === 'office') {
      const body = { name: v.name, ...geo, head_name: v.head_name.trim() || null };
      if (place) updateOffice.mutate({ id: place.id, body }, handlers);
      else createOffice.mutate(body, handlers);
    } else {
      // Required here; an empty box goes to the server as missing, and its refusal shows on the field.
      const body = { name: v.name, ...geo } as {
        name: string;
        latitude: number;
        longitude: number;
        radius_meters: number;
      };
      if (place) updatePoint.mutate({ id: place.id, body }, handlers);
      else createPoint.mutate(body, handlers);
    }
  };
  const lat = num(form.values.latitude);
  const lon = num(form.values.longitude);
  return (
    <Modal
      opened
      onClose={props.onClose}
      title={`${place ? 'Edit' : 'Add'} ${kind === 'office' ? 'office' : 'check-in point'}`}
      centered
      size="lg"
    >
      <form onSubmit={form.onSubmit(submit)} noValidate>
        <Stack>
          <TextInput label="Name" required {...form.getInputProps('name')} />
          {kind === 'office' ? (
            <TextInput
              label="Office head"
              description="The name printed on reports"
              {...form.getInputProps('head_name')}
            />
          ) : null}
          <Text size="sm" c="dimmed">
            {kind === 'office'
              ? 'Optional: where the office is. Give latitude, longitude and radius together, or none of them.'
              : 'Where employees may record attendance.'}
          </Text>
          <Group grow>
            <NumberInput
              label="Latitude"
              decimalScale={7}
              clampBehavior="none"
              required={kind === 'point'}
              {...form.getInputProps('latitude')}
            />
            <NumberInput
              label="Longitude"
              decimalScale={7}
              clampBehavior="none"
              required={kind === 'point'}
              {...form.getInputProps('longitude')}
            />
            <NumberInput
              label="Radius (metres)"
              // Never clamped: −5 would quietly become 1 m; the check below refuses it instead.
              clampBehavior="none"
              required={kind === 'point'}
              {...form.getInputProps('radius_meters')}
            />
          </Group>
          {lat !== null && lon !== null && Number.isFinite(lat) && Number.isFinite(lon) ? (
            <Anchor href={mapUrl(lat, lon)} target="_blank" rel="noreferrer" size="sm">
              Check this place on the map
            </Anchor>
          ) : null}
          <Group justify="flex-end">
            <Button variant="default" onClick={props.onClose}>
              Cancel
            </Button>
            <Button type="submit" loading={busy}>
              Save
            </Button>
          </Group>
        </Stack>
      </form>
    </Modal>
  );
}

type Editing = { kind: 'office' | 'point'; place: HrOffice | HrCheckInPoint | null };

export function OfficesPage() {
  const offices = useOffices();
  const points = useCheckInPoints();
  const deleteOffice = useDeleteOffice();
  const deletePoint = useDeleteCheckInPoint();
  const [editing, setEditing] = useState<Editing | null>(null);
  const [deleting, setDeleting] = useState<Editing | null>(null);
  const [hours, setHours] = useState<HrOffice | null>(null);
  const del = () => {
    if (!deleting?.place) return;
    const mutation = deleting.kind === 'office' ? deleteOffice : deletePoint;
    mutation.mutate(deleting.place.id, {
      onSuccess: () => {
        showDone(`${deleting.place!.name} is deleted.`);
        setDeleting(null);
      },
      onError: (err) => {
        showServerErrors(null, err);
        setDeleting(null);
      },
    });
  };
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
        <QueryState query={offices}>
          {() => (
            <Table striped highlightOnHover aria-label="Offices">
              <Table.Thead>
                <Table.Tr>
                  <Table.Th>Name</Table.Th>
                  <Table.Th>Office head</Table.Th>
                  <Table.Th ta="right">Employees</Table.Th>
                  <Table.Th>Location</Table.Th>
                  <Table.Th ta="right">Radius</Table.Th>
                  <Table.Th>Map</Table.Th>
                  <Table.Th>
                    <VisuallyHidden>Actions</VisuallyHidden>
                  </Table.Th>
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {offices.data!.items.map((o) => (
                  <Table.Tr key={o.id}>
                    <Table.Td fw={500}>{o.name}</Table.Td>
                    <Table.Td>{o.head_name ?? '—'}</Table.Td>
                    <Table.Td ta="right">{o.employees}</Table.Td>
                    <Table.Td>{coords(o.latitude, o.longitude)}</Table.Td>
                    <Table.Td ta="right">{o.radius_meters === null ? '—' : `${o.radius_meters} m`}</Table.Td>
                    <Table.Td>
                      <MapLink latitude={o.latitude} longitude={o.longitude} />
                    </Table.Td>
                    <Table.Td>
                      <Group gap="xs" justify="flex-end" wrap="nowrap">
                        <Button size="xs" variant="light" onClick={() => setEditing({ kind: 'office', place: o })}>
                          Edit
                        </Button>
                        <Button size="xs" variant="light" color="teal" onClick={() => setHours(o)}>
                          Official hours
                        </Button>
                        <Button
                          size="xs"
                          variant="subtle"
                          color="red"
                          onClick={() => setDeleting({ kind: 'office', place: o })}
                        >
                          Delete
                        </Button>
                      </Group>
                    </Table.Td>
                  </Table.Tr>
                ))}
              </Table.Tbody>
            </Table>
          )}
        </QueryState>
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
        <QueryState query={points}>
          {() => (
            <Table striped highlightOnHover aria-label="Check-in points">
              <Table.Thead>
                <Table.Tr>
                  <Table.Th>Name</Table.Th>
                  <Table.Th>Location</Table.Th>
                  <Table.Th ta="right">Radius</Table.Th>
                  <Table.Th>Map</Table.Th>
                  <Table.Th>
                    <VisuallyHidden>Actions</VisuallyHidden>
                  </Table.Th>
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {points.data!.items.map((p) => (
                  <Table.Tr key={p.id}>
                    <Table.Td fw={500}>{p.name}</Table.Td>
                    <Table.Td>{coords(p.latitude, p.longitude)}</Table.Td>
                    <Table.Td ta="right">{p.radius_meters} m</Table.Td>
                    <Table.Td>
                      <MapLink latitude={p.latitude} longitude={p.longitude} />
                    </Table.Td>
                    <Table.Td>
                      <Group gap="xs" justify="flex-end" wrap="nowrap">
                        <Button size="xs" variant="light" onClick={() => setEditing({ kind: 'point', place: p })}>
                          Edit
                        </Button>
                        <Button
                          size="xs"
                          variant="subtle"
                          color="red"
                          onClick={() => setDeleting({ kind: 'point', place: p })}
                        >
                          Delete
                        </Button>
                      </Group>
                    </Table.Td>
                  </Table.Tr>
                ))}
                {points.data!.items.length === 0 ? (
                  <Table.Tr>
                    <Table.Td colSpan={5}>
                      <Text c="dimmed">No check-in point yet.</Text>
                    </Table.Td>
                  </Table.Tr>
                ) : null}
              </Table.Tbody>
            </Table>
          )}
        </QueryState>
      </Card>
      {editing ? <PlaceModal kind={editing.kind} place={editing.place} onClose={() => setEditing(null)} /> : null}
      <ConfirmModal
        opened={deleting !== null}
        title={deleting?.kind === 'office' ? 'Delete office' : 'Delete check-in point'}
        message={`Delete ${deleting?.place?.name ?? ''}? This cannot be undone.`}
        confirmLabel="Delete"
        busy={deleteOffice.isPending || deletePoint.isPending}
        onClose={() => setDeleting(null)}
        onConfirm={del}
      />
    </Page>
  );
}
