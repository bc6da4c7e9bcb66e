/*
 * Takes employee rows as CSV text, pasted or read from a chosen file, has the server preview them,
 * and then sends the same text to be imported. The text box and the file picker write to one state
 * value, and a preview is kept together with the text it was made from. Comparing the two on every
 * render decides whether the summary, the table and the Import button apply. A check must
 * therefore come before an import, and an edit in between hides the preview until the text is
 * checked again or put back as it was.
 */
import {
  Alert,
  Badge,
  Button,
  FileButton,
  Group,
  Modal,
  ScrollArea,
  Stack,
  Table,
  Text,
  Textarea,
} from '@mantine/core';
import type { ImportPreview } from '@orvanta/contract/hr';
import { useState } from 'react';

import { errorText } from '../api/api_client';
import { showDone } from '../api/form_errors';
import { usePreviewImport, useRunImport } from '../hooks/use_employees';

/**
 * Placeholder for the empty text box: a header row, then one employee row after the newline. It
 * shows the two required columns and two of the optional ones.
 */
export const IMPORT_EXAMPLE = 'id_number,full_name,designation,office\n2024-0101,Juan Dela Cruz,Clerk,Town Hall';

/**
 * CSV import in two steps: the server checks every line and shows what it would do; only a
 * preview without errors, of exactly the text shown, can be imported.
 */
export function ImportModal(props: { opened: boolean; onClose: () => void }) {
  // The raw text goes to both server calls untrimmed; trimming is used just to keep the check
  // button disabled while the box is blank.
  const [csv, setCsv] = useState('');
  // The text is stored beside its answer because typing may go on while the check runs. The
  // success callback holds the text from the moment of the click, so a late answer is filed under
  // the old text and does not pass for a preview of the new one.
  const [previewed, setPreviewed] = useState<{ csv: string; answer: ImportPreview } | null>(null);
  const preview = usePreviewImport();
  const run = useRunImport();
  // Derived, not stored, so no edit handler has to clear it. Check "A" and it holds the answer;
  // type "AB" and it is null; go back to "A" and the same preview counts again without a new
  // request.
  const current = previewed && previewed.csv === csv ? previewed.answer : null;
  // Counts lines, not messages: of 5 lines where one has three errors and another has one, this
  // gives 2, shown as "2 of 5 lines have errors".
  const bad = current ? current.lines.filter((l) => l.errors.length > 0).length : 0;
  // An answer without any lines also blocks the import, even if the server marks it ok.
  const canImport = current !== null && current.ok && current.file_error === null && current.lines.length > 0;
  // Cancel, the dialog's own close and a finished import all come through here. Visibility hangs
  // on props.opened, so state is cleared by hand instead of relying on an unmount; otherwise the
  // old text could still be there at the next opening.
  const close = () => {
    setCsv('');
    setPreviewed(null);
    // Resetting both mutations drops their last errors, which would otherwise still show as red
    // alerts when the dialog opens again.
    preview.reset();
    run.reset();
    props.onClose();
  };
  return (
    <Modal opened={props.opened} onClose={close} title="Import employees from CSV" size="80rem" centered>
      <Stack>
        <Text size="sm">
          The first row names the columns: <b>id_number</b> and <b>full_name</b>, and if you have them{' '}
          <b>designation</b>, <b>office</b> and <b>profile_url</b>. An ID number already on file updates that employee.
        </Text>
        <Group align="flex-end">
          <Textarea
            label="CSV text"
            placeholder={IMPORT_EXAMPLE}
            value={csv}
            onChange={(e) => setCsv(e.currentTarget.value)}
            autosize
            minRows={4}
            maxRows={10}
            style={{ flex: 1 }}
            styles={{ input: { fontFamily: 'monospace' } }}
          />
          <FileButton accept=".csv,text/csv" onChange={(file) => file && void file.text().then(setCsv)}>
            {(p) => (
              <Button {...p} variant="default">
                Choose file…
              </Button>
            )}
          </FileButton>
        </Group>
        <Group>
          <Button
            variant="light"
            disabled={csv.trim() === ''}
            loading={preview.isPending}
            onClick={() => preview.mutate(csv, { onSuccess: (answer) => setPreviewed({ csv, answer }) })}
          >
            Check lines
          </Button>
          {current ? (
            <Text size="sm" c={bad > 0 || current.file_error ? 'red' : 'green.8'} fw={500}>
              {current.file_error
                ? 'The file cannot be read.'
                : bad > 0
                  ? `${bad} of ${current.lines.length} lines have errors. Nothing will be imported until they are fixed.`
                  : `${current.creates} to add, ${current.updates} to update.`}
            </Text>
          ) : previewed ? (
            <Text size="sm" c="dimmed">
              The text changed; check the lines again.
            </Text>
          ) : null}
        </Group>
        {preview.error ? <Alert color="red">{errorText(preview.error)}</Alert> : null}
        {run.error ? <Alert color="red">{errorText(run.error)}</Alert> : null}
        {current?.file_error ? (
          <Alert color="red" title="The file cannot be read">
            {current.file_error}
          </Alert>
        ) : null}
        {current && current.lines.length > 0 ? (
          <ScrollArea.Autosize mah={420}>
            <Table striped stickyHeader aria-label="Import preview">
              <Table.Thead>
                <Table.Tr>
                  <Table.Th>Line</Table.Th>
                  <Table.Th>ID number</Table.Th>
                  <Table.Th>Full name</Table.Th>
                  <Table.Th>Designation</Table.Th>
                  <Table.Th>Office</Table.Th>
                  <Table.Th>Result</Table.Th>
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {current.lines.map((l) => (
                  <Table.Tr
                    key={l.line}
                    bg={l.errors.length > 0 ? 'red.0' : undefined}
                    data-bad={l.errors.length > 0 || undefined}
                  >
                    <Table.Td>{l.line}</Table.Td>
                    <Table.Td>{l.id_number}</Table.Td>
                    <Table.Td>{l.full_name}</Table.Td>
                    <Table.Td>{l.designation ?? ''}</Table.Td>
                    <Table.Td>{l.office ?? ''}</Table.Td>
                    <Table.Td>
                      {l.errors.length > 0 ? (
                        <Stack gap={2}>
                          {l.errors.map((e) => (
                            <Text key={e} size="sm" c="red.8">
                              {e}
                            </Text>
                          ))}
                        </Stack>
                      ) : (
                        <Badge variant="light" color={l.action === 'update' ? 'blue' : 'green'}>
                          {l.action === 'update' ? 'Update' : 'Add'}
                        </Badge>
                      )}
                    </Table.Td>
                  </Table.Tr>
                ))}
              </Table.Tbody>
            </Table>
          </ScrollArea.Autosize>
        ) : null}
        <Group justify="flex-end">
          <Button variant="default" onClick={close}>
            Cancel
          </Button>
          <Button
            disabled={!canImport}
            loading={run.isPending}
            onClick={() =>
              run.mutate(csv, {
                // The counts come from the import's own answer, not from the preview's creates and
                // updates. A failed import skips this, so the dialog stays open with the text and
                // the error alert.
                onSuccess: (r) => {
                  showDone(`Imported: ${r.created} added, ${r.updated} updated.`);
                  close();
                },
              })
            }
          >
            Import
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}
