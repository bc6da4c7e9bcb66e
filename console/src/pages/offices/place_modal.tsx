/*
 * Shows the form that adds or changes an office or a check-in point. The kind decides which fields
 * are shown, whether the position is required and which pair of mutations is used; a null place
 * means create, otherwise update. Typed values stay as the number boxes give them, number or
 * string, and pass through one converter that the checks, the submitted body and the map link
 * share. Saving runs only after the position checks pass, and the shared handlers take over the
 * outcome of whichever mutation was started.
 */
import { Anchor, Group, NumberInput, Text, TextInput } from '@mantine/core';
import { useForm } from '@mantine/form';
import { PLACE_FIELDS, type HrCheckInPoint, type HrOffice } from '@orvanta/contract/hr';

import { mapUrl } from '../../format';
import {
  useCreateCheckInPoint,
  useCreateOffice,
  useUpdateCheckInPoint,
  useUpdateOffice,
} from '../../hooks/use_offices';
import { FormModal } from '../../widgets/form_modal';
import { closeWhenSaved } from '../../widgets/notices';

/**
 * The boxes are allowed to hold strings because an emptied Mantine NumberInput reports '' and not
 * null. Null exists only on the server's side, so it is turned into '' on the way in and back by
 * num on the way out.
 */
interface PlaceValues {
  name: string;
  latitude: number | string;
  longitude: number | string;
  radius_meters: number | string;
  head_name: string;
}

/**
 * Blank text becomes null, other text goes through Number: '' gives null, '12.5' gives 12.5 and
 * '-' gives NaN. The blank test must come first, because Number('') is 0 and an empty box would
 * turn into a real coordinate. Callers have to deal with NaN themselves.
 */
const num = (v: number | string): number | null => (typeof v === 'number' ? v : v.trim() === '' ? null : Number(v));

/**
 * Field name, label and decimals allowed. The tuple is const so that the names stay literal types
 * that getInputProps accepts and the radius can leave its decimals undefined.
 */
const POSITION_FIELDS = [
  ['latitude', 'Latitude', 7],
  ['longitude', 'Longitude', 7],
  ['radius_meters', 'Radius (metres)', undefined],
] as const;

/** A position field checked with the server's own ranges, so an out-of-range value is refused, not clamped. */
function placeField(field: keyof typeof PLACE_FIELDS, required: boolean) {
  // Returns a validator in Mantine's form: null means the value is fine, a string is the error
  // shown under the box. The order matters, since null and NaN are sorted out before the schema
  // sees the value.
  return (value: number | string): string | null => {
    const n = num(value);
    if (n === null) return required ? 'This field is required.' : null;
    // Catches half-typed text such as '-', which num turns into NaN, with a plainer message than
    // the schema's own.
    if (!Number.isFinite(n)) return 'This must be a number.';
    const checked = PLACE_FIELDS[field].safeParse(n);
    return checked.success ? null : (checked.error.issues[0]?.message ?? 'This value is out of range.');
  };
}

/** Office (with head and optional geofence) or check-in point; the server checks the ranges. */
export function PlaceModal(props: {
  kind: 'office' | 'point';
  place: HrOffice | HrCheckInPoint | null;
  onClose: () => void;
}) {
  const { place, kind } = props;
  const createOffice = useCreateOffice();
  const updateOffice = useUpdateOffice();
  const createPoint = useCreateCheckInPoint();
  const updatePoint = useUpdateCheckInPoint();
  // Initial values are read when the modal mounts; a later change of the place prop would not
  // refill the form.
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
  // Hooks may not be called conditionally, so all four mutations exist on every render although
  // one submit starts just one of them. Any of them pending marks the form busy.
  const busy = createOffice.isPending || updateOffice.isPending || createPoint.isPending || updatePoint.isPending;
  const handlers = closeWhenSaved(form, kind === 'office' ? 'Office saved.' : 'Check-in point saved.', props.onClose);
  const submit = (v: PlaceValues) => {
    // For a point the required checks have already refused null and NaN before this runs, which is
    // what the cast to plain numbers below relies on. For an office an empty box is sent as null.
    const geo = { latitude: num(v.latitude), longitude: num(v.longitude), radius_meters: num(v.radius_meters) };
    if (kind === 'office') {
      // A head name of spaces alone is sent as null, so the list shows its dash and not a blank
      // cell.
      const body = { name: v.name, ...geo, head_name: v.head_name.trim() || null };
      if (place) updateOffice.mutate({ id: place.id, body }, handlers);
      else createOffice.mutate(body, handlers);
    } else {
      // Required here; an empty box goes to the server as missing, and its error shows on the field.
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
  // Worked out again on every render from what is typed, so the map link follows the boxes before
  // anything is saved. It needs two finite numbers and disappears while one box is empty or half
  // typed.
  const lat = num(form.values.latitude);
  const lon = num(form.values.longitude);
  return (
    <FormModal
      title={`${place ? 'Edit' : 'Add'} ${kind === 'office' ? 'office' : 'check-in point'}`}
      size="lg"
      onSubmit={form.onSubmit(submit)}
      submitLabel="Save"
      busy={busy}
      onClose={props.onClose}
    >
      <TextInput label="Name" required {...form.getInputProps('name')} />
      {kind === 'office' ? (
        <TextInput label="Office head" description="The name printed on reports" {...form.getInputProps('head_name')} />
      ) : null}
      <Text size="sm" c="dimmed">
        {kind === 'office'
          ? 'Optional: where the office is. Give latitude, longitude and radius together, or none of them.'
          : 'Where employees may record attendance.'}
      </Text>
      <Group grow>
        {POSITION_FIELDS.map(([field, label, decimals]) => (
          <NumberInput
            key={field}
            label={label}
            decimalScale={decimals}
            // Never clamped: −5 m would quietly become 1 m; the check refuses it instead.
            clampBehavior="none"
            required={kind === 'point'}
            {...form.getInputProps(field)}
          />
        ))}
      </Group>
      {lat !== null && lon !== null && Number.isFinite(lat) && Number.isFinite(lon) ? (
        <Anchor href={mapUrl(lat, lon)} target="_blank" rel="noreferrer" size="sm">
          Check this place on the map
        </Anchor>
      ) : null}
    </FormModal>
  );
}

/** The place a form is open for: a new one (no `place`) or one to change. */
export type Editing = { kind: 'office' | 'point'; place: HrOffice | HrCheckInPoint | null };
