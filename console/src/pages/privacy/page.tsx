/*
 * Lets the user set how long personal data is kept and who the data protection officer is, and
 * shows what the next purge would remove. The settings and the preview are two separate queries,
 * so either part can appear without the other. The form works with the empty string where the
 * server uses null for "no period chosen", and the conversion is done on the way in and on the way
 * out. After a save the form is rebuilt when the settings come back with a new saving time.
 */
import { Alert, Button, Card, Group, NumberInput, Stack, Table, Text, TextInput, Textarea, Title } from '@mantine/core';
import { useForm } from '@mantine/form';
import type { PrivacySettings, PurgePreview } from '@orvanta/contract/privacy';

import { showDone, showServerErrors } from '../../widgets/notices';
import { formatDate, formatInstant } from '../../format';
import { usePrivacySettings, usePurgePreview, useSavePrivacySettings } from '../../hooks/use_privacy';
import { EmptyRow } from '../../widgets/empty_row';
import { Page, QueryState } from '../../widgets/page';

/**
 * The month fields may hold '' because that is what an emptied NumberInput reports; the names in
 * this shape are the same as in the request.
 */
interface Values {
  selfie_retention_months: number | string;
  separated_retention_months: number | string;
  dpo_name: string;
  dpo_contact: string;
}

/**
 * Field name, label and explanation for each period. The tuple is const so that the names stay
 * literal keys of the form and a wrong one fails to compile.
 */
const RETENTION_FIELDS = [
  [
    'selfie_retention_months',
    'Keep selfies for (months)',
    'Older selfies are removed by the daily purge once their month is closed. Records, times and positions stay.',
  ],
  [
    'separated_retention_months',
    'Keep the data of separated employees for (months)',
    'After deactivation: their reference photo, phones, push tokens and selfies.',
  ],
] as const;

/**
 * Keeps "not chosen" apart from a number: '' becomes null and '12' becomes 12. Without the test
 * Number('') would give 0, and clearing the box would ask for a period of zero months where it
 * should mean that no period is set.
 */
const months = (v: number | string) => (v === '' || v === null ? null : Number(v));

function SettingsForm(props: { settings: PrivacySettings }) {
  const save = useSavePrivacySettings();
  const s = props.settings;
  // Read once at mount. Newly loaded settings reach the boxes only because the page gives this
  // component a new key, which mounts it again.
  const form = useForm<Values>({
    initialValues: {
      selfie_retention_months: s.selfie_retention_months ?? '',
      separated_retention_months: s.separated_retention_months ?? '',
      dpo_name: s.dpo_name ?? '',
      dpo_contact: s.dpo_contact ?? '',
    },
  });
  // All four fields are sent on every save, changed or not. The officer's name and contact go as
  // typed, so an emptied box is sent as '' and not as null.
  const submit = (v: Values) =>
    save.mutate(
      {
        selfie_retention_months: months(v.selfie_retention_months),
        separated_retention_months: months(v.separated_retention_months),
        dpo_name: v.dpo_name,
        dpo_contact: v.dpo_contact,
      },
      { onSuccess: () => showDone('Privacy settings saved.'), onError: (err) => showServerErrors(form, err) },
    );
  return (
    <Card withBorder>
      <form onSubmit={form.onSubmit(submit)}>
        <Stack gap="sm" maw={560}>
          <Title order={2} size="h4">
            Retention
          </Title>
          {RETENTION_FIELDS.map(([field, label, description]) => (
            <NumberInput
              key={field}
              label={label}
              description={description}
              min={1}
              max={240}
              allowDecimal={false}
              {...form.getInputProps(field)}
            />
          ))}
          <Title order={2} size="h4" mt="sm">
            Data Protection Officer
          </Title>
          <TextInput label="Name" {...form.getInputProps('dpo_name')} />
          <Textarea
            label="Contact"
            description="Shown to employees in the app."
            autosize
            minRows={2}
            {...form.getInputProps('dpo_contact')}
          />
          <Group>
            <Button type="submit" loading={save.isPending}>
              Save
            </Button>
            {s.updated_at ? (
              <Text size="sm" c="dimmed">
                Last saved {formatInstant(s.updated_at)} by {s.updated_by}
              </Text>
            ) : null}
          </Group>
        </Stack>
      </form>
    </Card>
  );
}

/**
 * Only displays the server's forecast; nothing here starts a purge. A null selfies_before means
 * that no selfie period is set, so a sentence takes the place of the count. Otherwise 1 gives "1
 * selfie" and 0 or 2 give "selfies", and with 3 in open months the line ends in "; 3 more stay
 * until their month is closed." The employee table is drawn in both cases, because separated
 * employees have a period of their own.
 */
function PreviewCard(props: { preview: PurgePreview }) {
  const p = props.preview;
  return (
    <Card withBorder>
      <Stack gap="sm">
        <Title order={2} size="h4">
          The next purge will remove
        </Title>
        {p.selfies_before === null ? (
          <Text size="sm">No selfie is removed until a selfie retention period is chosen.</Text>
        ) : (
          <Text size="sm">
            {p.selfies} selfie{p.selfies === 1 ? '' : 's'} taken before {formatDate(p.selfies_before)}
            {p.selfies_in_open_months > 0 ? `; ${p.selfies_in_open_months} more stay until their month is closed` : ''}.
          </Text>
        )}
        <Table aria-label="Separated employees whose data goes">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Employee</Table.Th>
              <Table.Th>Deactivated</Table.Th>
              <Table.Th>Reference photo</Table.Th>
              <Table.Th>Phones</Table.Th>
              <Table.Th>Push tokens</Table.Th>
              <Table.Th>Selfies</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {p.employees.length === 0 ? (
              <EmptyRow colSpan={6}>No separated employee&apos;s data is due for removal.</EmptyRow>
            ) : (
              p.employees.map((e) => (
                <Table.Tr key={e.employee_id}>
                  <Table.Td>
                    {e.full_name} ({e.id_number})
                  </Table.Td>
                  <Table.Td>{formatInstant(e.deactivated_at)}</Table.Td>
                  <Table.Td>{e.photo ? 'yes' : 'no'}</Table.Td>
                  <Table.Td>{e.bindings}</Table.Td>
                  <Table.Td>{e.push_tokens}</Table.Td>
                  <Table.Td>{e.selfies}</Table.Td>
                </Table.Tr>
              ))
            )}
          </Table.Tbody>
        </Table>
      </Stack>
    </Card>
  );
}

/**
 * The warning needs loaded settings and an exact null, so it does not flash up while the query is
 * still running. It looks at the selfie period alone; a missing period for separated employees
 * raises no alert. The form is keyed by updated_at, with 'new' before the first save: a save that
 * changes this time remounts the form with the stored values, while a refetch with the same time
 * leaves unsaved typing alone.
 */
export function PrivacyPage() {
  const settings = usePrivacySettings();
  const preview = usePurgePreview();
  return (
    <Page title="Privacy">
      {settings.data && settings.data.selfie_retention_months === null ? (
        <Alert color="yellow" title="No retention period chosen">
          Until you choose one, every selfie is kept forever.
        </Alert>
      ) : null}
      <QueryState query={settings}>
        {() => <SettingsForm key={settings.data!.updated_at ?? 'new'} settings={settings.data!} />}
      </QueryState>
      <QueryState query={preview}>{() => <PreviewCard preview={preview.data!} />}</QueryState>
    </Page>
  );
}
