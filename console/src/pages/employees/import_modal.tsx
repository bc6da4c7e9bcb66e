/*
 * Shows a dialog that takes employee CSV text, typed or read from a file, has the server check it,
 * and then sends the same text to be imported. Text from either route goes through changeText into
 * one csv state, and each check's answer is stored beside the text it was made for. Everything
 * below the text box is derived from comparing the two, so an edit withdraws the preview and
 * disables Import without any explicit clearing. Errors from the check and from the import come
 * from two separate mutations and are drawn by the same alert. Closing wipes all of this state.
 */
import {
  Alert,
  Badge,
  Button,
  FileButton,
  Group,
  List,
  Modal,
  ScrollArea,
  SegmentedControl,
  Stack,
  Text,
  Textarea,
} from '@mantine/core';
import { IMPORT_MAX_LINES, type ImportLine, type ImportPreview } from '@orvanta/contract/hr';
import { ENCODING_LABELS, decodeTextFile, type TextEncodingUsed } from '@orvanta/contract/text_file';
import { useRef, useState } from 'react';

import { HrApiError, errorText } from '../../api/api_client';
import { showDone } from '../../widgets/notices';
import { usePreviewImport, useRunImport } from '../../hooks/use_employees';
import { DataTable } from '../../widgets/data_table';

/**
 * Two lines, a header row and one employee, shown as the placeholder of the empty text box. It is
 * never part of the csv state, so it cannot be checked or imported.
 */
export const IMPORT_EXAMPLE = 'id_number,full_name,designation,office\n2024-0101,Juan Dela Cruz,Clerk,Town Hall';

/**
 * The locale is fixed so that the numbers match the English text around them whatever the
 * browser's language: 1234 becomes "1,234".
 */
const count = (n: number) => n.toLocaleString('en-US');

/** The server's line messages start in lower case, to follow "line 3:" on the command line. */
export const sentence = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** Reads a chosen file's bytes (FileReader: what every browser and the test DOM have). */
function readBytes(file: Blob): Promise<Uint8Array> {
  // FileReader reports through callbacks, so they are wrapped in a promise that settles once, with
  // the bytes or with the read error.
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // The cast holds because the read is started with readAsArrayBuffer; another read method would
    // put a string in result.
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    // reader.error may be null by its type, so a plain Error stands in and the promise is never
    // rejected with null.
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
    reader.readAsArrayBuffer(file);
  });
}

/** What an error says about the CSV text itself, and about single lines (an import that found bad lines). */
function errorDetails(err: unknown): { onText: string | null; others: string[] } {
  // Also taken when there is no error at all, since the dialog passes null then, and for failures
  // that carry no field errors; ErrorAlert is left with just its title.
  if (!(err instanceof HrApiError)) return { onText: null, others: [] };
  // Several messages about the text become one string; null means that the server said nothing
  // about the csv field.
  const onText = err.fieldErrors.csv?.join(' ') ?? null;
  const others = Object.entries(err.fieldErrors)
    .filter(([field]) => field !== 'csv')
    .map(([field, texts]) => `${sentence(field)}: ${texts.join(' ')}`);
  return { onText, others };
}

/**
 * Used for a failed check and for a failed import alike. The message about the CSV text also
 * appears under the text box, through textError in ImportModal.
 */
function ErrorAlert(props: { error: unknown }) {
  const { onText, others } = errorDetails(props.error);
  return (
    <Alert color="red" title={errorText(props.error)}>
      {onText ? <Text size="sm">CSV text: {onText}</Text> : null}
      {others.length > 0 ? (
        <List size="sm">
          {others.map((o) => (
            <List.Item key={o}>{o}</List.Item>
          ))}
        </List>
      ) : null}
    </Alert>
  );
}

/**
 * One line beside the check button. Of 120 lines with 100 creates, 15 updates and 5 unchanged it
 * says "120 lines: 100 to add, 15 to update, 5 already up to date."
 */
function Summary(props: { preview: ImportPreview }) {
  const p = props.preview;
  // A problem with the whole file has its own alert in the dialog, and line counts would only
  // distract from it.
  if (p.file_error) return null;
  if (p.error_count > 0) {
    return (
      <Text size="sm" c="red.8" fw={500}>
        {count(p.error_count)} of {count(p.line_count)} lines have errors. Nothing will be imported until they are
        fixed.
      </Text>
    );
  }
  return (
    <Text size="sm" c="green.8" fw={500}>
      {count(p.line_count)} lines: {count(p.creates)} to add, {count(p.updates)} to update
      {p.unchanged > 0 ? `, ${count(p.unchanged)} already up to date` : ''}.
    </Text>
  );
}

/** The bad lines first, with their numbers, wherever they are in the file. */
function BadLines(props: { preview: ImportPreview }) {
  const p = props.preview;
  if (p.bad_lines.length === 0) return null;
  // error_count covers the whole file while bad_lines may hold fewer entries. With 250 errors
  // counted and 200 lines listed, the alert ends with "and 50 more lines with errors".
  const more = p.error_count - p.bad_lines.length;
  return (
    <Alert color="red" title="Lines with errors" aria-label="Lines with errors">
      <ScrollArea.Autosize mah={160}>
        <List size="sm" spacing={2}>
          {p.bad_lines.map((l) => (
            <List.Item key={l.line}>
              <b>Line {l.line}</b>
              {l.id_number ? ` (${l.id_number})` : ''}: {l.errors.map(sentence).join(' ')}
            </List.Item>
          ))}
        </List>
      </ScrollArea.Autosize>
      {more > 0 ? (
        <Text size="sm" mt="xs">
          and {count(more)} more lines with errors: fix these and check the lines again to see the rest.
        </Text>
      ) : null}
    </Alert>
  );
}

/**
 * Errors are tested first, so a bad line shows its messages and never an action badge. Of the
 * actions, "unchanged" and "update" are named and whatever is left is shown as "Add".
 */
function LineResult({ line: l }: { line: ImportLine }) {
  if (l.errors.length > 0)
    return (
      <Stack gap={2}>
        {l.errors.map((e) => (
          <Text key={e} size="sm" c="red.8">
            {sentence(e)}
          </Text>
        ))}
      </Stack>
    );
  if (l.action === 'unchanged')
    return (
      <Badge variant="light" color="gray">
        No change
      </Badge>
    );
  return (
    <Badge variant="light" color={l.action === 'update' ? 'blue' : 'green'}>
      {l.action === 'update' ? 'Update' : 'Add'}
    </Badge>
  );
}

/**
 * Rows are keyed by line number, which therefore must not repeat within lines. Bad rows get a red
 * background and a data-bad attribute; good rows lack the attribute altogether rather than
 * carrying "false".
 */
function LineTable(props: { lines: ImportLine[] }) {
  return (
    <ScrollArea.Autosize mah={420}>
      <DataTable
        label="Import preview"
        tableProps={{ highlightOnHover: false, stickyHeader: true }}
        rows={props.lines}
        rowKey={(l) => l.line}
        rowProps={(l) => ({
          bg: l.errors.length > 0 ? 'red.0' : undefined,
          ...(l.errors.length > 0 ? { 'data-bad': 'true' } : {}),
        })}
        columns={[
          { header: 'Line', cell: (l) => l.line },
          { header: 'ID number', cell: (l) => l.id_number },
          { header: 'Full name', cell: (l) => l.full_name },
          { header: 'Designation', cell: (l) => l.designation ?? '' },
          { header: 'Office', cell: (l) => l.office ?? '' },
          { header: 'Result', cell: (l) => <LineResult line={l} /> },
        ]}
      />
    </ScrollArea.Autosize>
  );
}

/**
 * CSV import in two steps: the server checks every line and shows what it would do; only a
 * preview without errors, of exactly the text shown, can be imported. A chosen file is read here,
 * as UTF-8 or, when it is not, as Windows-1252 (Excel's plain "CSV"), and the dialog says which.
 */
export function ImportModal(props: { opened: boolean; onClose: () => void }) {
  const [csv, setCsv] = useState('');
  // Keeps the decoded text as well as the name, so that the note about the encoding can tell
  // whether the box still holds what the file gave.
  const [source, setSource] = useState<{ name: string; encoding: TextEncodingUsed; text: string } | null>(null);
  // Cleared after each choice, so that the same file, fixed in Excel and saved again, can be chosen again.
  const resetFile = useRef<() => void>(null);
  // Cleared by the next choice of a file or by closing, not by typing.
  const [fileProblem, setFileProblem] = useState<string | null>(null);
  const [show, setShow] = useState<'all' | 'bad'>('all');
  // The answer is stored with the exact text that was sent, which is what lets current decide
  // whether it still applies.
  const [previewed, setPreviewed] = useState<{ csv: string; response: ImportPreview } | null>(null);
  const preview = usePreviewImport();
  const run = useRunImport();
  // Check "A", then type "AB": the strings differ and current is null, so the table goes and
  // Import is disabled. Once the text equals "A" again, the stored answer counts again without a
  // new request. An answer that arrives after an edit is filed under the text that was sent, so it
  // can't pass for a check of the new text.
  const current = previewed && previewed.csv === csv ? previewed.response : null;
  // The line count matters too: a text with no employee lines may have no errors, yet there is
  // nothing to import.
  const canImport = current !== null && current.ok && current.file_error === null && current.line_count > 0;
  // The employees page keeps this component mounted and just toggles opened, so state would
  // survive into the next opening if it weren't cleared here. Cancel, the modal's own close and a
  // successful import all come through this function.
  const close = () => {
    setCsv('');
    setSource(null);
    setFileProblem(null);
    setShow('all');
    setPreviewed(null);
    preview.reset();
    run.reset();
    props.onClose();
  };
  // An error was about the text it was given; a new text starts afresh.
  const changeText = (text: string) => {
    // Both typing and choosing a file pass through here. Only a mutation that has failed is reset,
    // so a request still under way is left alone.
    setCsv(text);
    if (preview.isError) preview.reset();
    if (run.isError) run.reset();
  };
  const choose = (file: File | null) => {
    // Without a file nothing changes: the text, the note about the source and the preview all
    // stay.
    if (!file) return;
    setFileProblem(null);
    // The text is replaced only after a successful read. When reading fails, the earlier text and
    // its source remain and just the problem is shown.
    readBytes(file).then(
      (bytes) => {
        const decoded = decodeTextFile(bytes);
        changeText(decoded.text);
        // The same string goes into csv and source.text, so the two compare equal until the text
        // is edited.
        setSource({ name: file.name, encoding: decoded.encoding, text: decoded.text });
        resetFile.current?.();
      },
      () => setFileProblem(`The file "${file.name}" could not be read.`),
    );
  };
  // Only one message fits under the box; an error of the check goes before one of the import.
  const textError = errorDetails(preview.error ?? run.error).onText;
  const shown = current ? (show === 'bad' ? current.bad_lines : current.lines) : [];
  return (
    <Modal opened={props.opened} onClose={close} title="Import employees from CSV" size="80rem" centered>
      <Stack>
        <Text size="sm">
          The first row names the columns: <b>id_number</b> and <b>full_name</b>, and if you have them{' '}
          <b>designation</b>, <b>office</b> and <b>profile_url</b>. An ID number already on file updates that employee.
          At most {count(IMPORT_MAX_LINES)} lines at a time.
        </Text>
        <Group align="flex-end">
          <Textarea
            label="CSV text"
            placeholder={IMPORT_EXAMPLE}
            value={csv}
            onChange={(e) => changeText(e.currentTarget.value)}
            error={textError}
            autosize
            minRows={4}
            maxRows={10}
            style={{ flex: 1 }}
            styles={{ input: { fontFamily: 'monospace' } }}
          />
          <FileButton accept=".csv,text/csv" onChange={choose} resetRef={resetFile}>
            {(p) => (
              <Button {...p} variant="default">
                Choose file…
              </Button>
            )}
          </FileButton>
        </Group>
        {source ? (
          <Text size="sm" data-testid="import-encoding">
            “{source.name}” was read as {ENCODING_LABELS[source.encoding]}
            {csv === source.text ? '.' : '; the text has been changed since.'}
          </Text>
        ) : null}
        {fileProblem ? <Alert color="red">{fileProblem}</Alert> : null}
        <Group>
          <Button
            variant="light"
            disabled={csv.trim() === ''}
            loading={preview.isPending}
            onClick={() => preview.mutate(csv, { onSuccess: (response) => setPreviewed({ csv, response }) })}
          >
            Check lines
          </Button>
          {current ? (
            <Summary preview={current} />
          ) : previewed ? (
            <Text size="sm" c="dimmed">
              The text changed; check the lines again.
            </Text>
          ) : null}
        </Group>
        {preview.error ? <ErrorAlert error={preview.error} /> : null}
        {run.error ? <ErrorAlert error={run.error} /> : null}
        {current?.file_error ? (
          <Alert color="red" title="The file cannot be imported">
            {sentence(current.file_error)}
          </Alert>
        ) : null}
        {current ? <BadLines preview={current} /> : null}
        {current && current.line_count > 0 ? (
          <>
            <Group justify="space-between">
              <SegmentedControl
                aria-label="Lines to show"
                value={show}
                onChange={(v) => setShow(v as 'all' | 'bad')}
                data={[
                  { value: 'all', label: 'All lines' },
                  { value: 'bad', label: `Errors only (${count(current.error_count)})` },
                ]}
              />
              {show === 'all' && current.line_count > current.lines.length ? (
                <Text size="sm" c="dimmed">
                  Showing the first {count(current.lines.length)} of {count(current.line_count)} lines.
                </Text>
              ) : null}
            </Group>
            {shown.length > 0 ? (
              <LineTable lines={shown} />
            ) : (
              <Text size="sm" c="dimmed">
                No line has an error.
              </Text>
            )}
          </>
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
                // Runs for a successful import only. After a failure the dialog stays open with
                // its text, and run.error is drawn above the table.
                onSuccess: (r) => {
                  // The numbers come from the import's own answer, not from the preview.
                  showDone(
                    `Imported: ${count(r.created)} added, ${count(r.updated)} updated` +
                      (r.unchanged > 0 ? `, ${count(r.unchanged)} already up to date.` : '.'),
                  );
                  // Clears the text and the preview too, so the next opening starts empty.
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
