/*
 * Loads one attendance record by id and shows it in a dialog with the employee's reference photo
 * and the records before and after it. Opening a neighbour changes only local state: the new id
 * goes to `useRecord`, and the same dialog draws the answer, while the caller's `recordId` stays
 * as it was. `Facts` writes the text for the main record and for its neighbours alike. Marking as
 * checked is sent at once; voiding first goes through a dialog that asks for the reason.
 */
import {
  Alert,
  Badge,
  Button,
  Card,
  Group,
  Image,
  Modal,
  SimpleGrid,
  Stack,
  Text,
  UnstyledButton,
} from '@mantine/core';
import { SLOT_LABELS } from '@orvanta/contract';
import type { HrRecord, RecordDetail } from '@orvanta/contract/hr';
import { useState } from 'react';

import { showOutcome } from './notices';
import { FLAG_LABELS, formatDate, formatInstant } from '../format';
import { useCheckRecord, useRecord, useVoidRecord } from '../hooks/use_review';
import { QueryState } from './page';
import { RowReasonModal } from './row_reason_modal';

/**
 * The text lines of a record. A distance is added only beside a matched point and only when it is
 * not null, so 0 still reads "0 m away". Each flag is red until it has a `checked_at`, then dimmed
 * with the checker's name, or "?" without one; a kind that has no label shows as its raw key.
 */
function Facts({ r }: { r: HrRecord }) {
  return (
    <Stack gap={4}>
      <Text size="sm" fw={600}>
        {SLOT_LABELS[r.slot]} · {formatInstant(r.recorded_at)}
      </Text>
      <Text size="xs" c="dimmed">
        {r.matched_point
          ? `${r.matched_point}${r.distance_meters !== null ? `, ${r.distance_meters} m away` : ''}`
          : 'No check-in point (travel order)'}
        {r.phone ? ` · ${r.phone}` : ''}
      </Text>
      {r.voided ? (
        <Badge color="gray" variant="light">
          Voided
        </Badge>
      ) : null}
      {r.flags.map((f) => (
        <Text key={f.id} size="xs" c={f.checked_at ? 'dimmed' : 'red'}>
          {FLAG_LABELS[f.kind] ?? f.kind}
          {f.detail ? `: ${f.detail}` : ''}
          {f.checked_at ? ` (checked by ${f.checked_by ?? '?'})` : ''}
        </Text>
      ))}
    </Stack>
  );
}

/**
 * A null record gives a plain card with nothing to press. Otherwise the whole card is one button
 * whose `aria-label` names the slot and time, which is why the thumbnail inside has an empty
 * `alt`. A removed selfie leaves the thumbnail out.
 */
function Neighbour(props: { label: string; r: HrRecord | null; onOpen: (id: number) => void }) {
  if (!props.r) {
    return (
      <Card withBorder padding="sm">
        <Text size="xs" c="dimmed">
          {props.label}: none
        </Text>
      </Card>
    );
  }
  // A constant keeps the non-null type inside the click handler, where the check on `props.r`
  // above would no longer count for the compiler.
  const r = props.r;
  return (
    <UnstyledButton
      onClick={() => props.onOpen(r.id)}
      aria-label={`${props.label}: ${SLOT_LABELS[r.slot]} ${formatInstant(r.recorded_at)}`}
    >
      <Card withBorder padding="sm">
        <Group gap="sm" wrap="nowrap" align="flex-start">
          {r.selfie_removed ? null : <Image src={r.thumb_url} alt="" w={72} h={96} fit="cover" radius="sm" />}
          <Stack gap={2}>
            <Text size="xs" c="dimmed">
              {props.label}
            </Text>
            <Facts r={r} />
          </Stack>
        </Group>
      </Card>
    </UnstyledButton>
  );
}

/**
 * One record's full selfie beside the employee's reference photo, with the same person's
 * previous and next record to compare; HR staff may mark its flags checked or void it.
 */
export function RecordModal(props: { recordId: number | null; mayEdit: boolean; onClose: () => void }) {
  // A neighbour opened inside the modal counts only while the modal shows the record it came from.
  const [picked, setPicked] = useState<{ from: number | null; id: number } | null>(null);
  // With `recordId` 7 and neighbour 8 opened, `picked` is { from: 7, id: 8 } and 8 is shown. If
  // the caller then passes 12, `from` no longer matches and 12 is shown in that same render, with
  // no effect needed to reset the state.
  const shown = picked && picked.from === props.recordId ? picked.id : props.recordId;
  // `from` is the caller's record, not the one on screen, so one can walk on: from 8 to 9 stores {
  // from: 7, id: 9 }, which still matches.
  const setShown = (id: number) => setPicked({ from: props.recordId, id });
  const detail = useRecord(shown);
  const check = useCheckRecord();
  const voiding = useVoidRecord();
  // While this is set, the reason dialog gets the loaded detail as its target, and null otherwise.
  // The record's id lies one level down in that detail, hence the explicit `idOf` there.
  const [askVoid, setAskVoid] = useState(false);
  return (
    <Modal
      opened={props.recordId !== null}
      onClose={props.onClose}
      title="Attendance record"
      size="min(1100px, 95vw)"
      centered
    >
      <QueryState query={detail}>
        {() => {
          // The assertion relies on `QueryState`, which calls this function only when the query is
          // neither pending nor failed.
          const d: RecordDetail = detail.data!;
          // The check and void actions below take their id from this record, so after a neighbour
          // is opened they act on the one shown, not on `props.recordId`.
          const r = d.record;
          // One unchecked flag is enough to offer "Mark checked"; a record without flags never
          // does, since `some` on an empty list is false.
          const open = r.flags.some((f) => f.checked_at === null);
          return (
            <Stack>
              <Group justify="space-between">
                <div>
                  <Text fw={600}>{d.employee.full_name}</Text>
                  <Text size="sm" c="dimmed">
                    {d.employee.id_number} · {d.employee.office_name ?? 'No office'} · {formatDate(r.date)}
                  </Text>
                </div>
                {props.mayEdit ? (
                  <Group gap="xs">
                    {open ? (
                      <Button
                        size="xs"
                        color="green"
                        loading={check.isPending}
                        onClick={() => check.mutate(r.id, showOutcome('Marked as checked.'))}
                      >
                        Mark checked
                      </Button>
                    ) : null}
                    {!r.voided ? (
                      <Button size="xs" variant="light" color="red" onClick={() => setAskVoid(true)}>
                        Void record
                      </Button>
                    ) : null}
                  </Group>
                ) : null}
              </Group>
              <SimpleGrid cols={2}>
                <Stack gap={4}>
                  <Text size="sm" c="dimmed">
                    Selfie
                  </Text>
                  {r.selfie_removed ? (
                    <Alert color="gray">{r.selfie_removed}</Alert>
                  ) : (
                    <Image
                      src={r.selfie_url}
                      alt={`Selfie of ${d.employee.full_name}`}
                      h={420}
                      fit="contain"
                      bg="gray.1"
                      radius="sm"
                    />
                  )}
                  <Facts r={r} />
                </Stack>
                <Stack gap={4}>
                  <Text size="sm" c="dimmed">
                    Reference photo
                  </Text>
                  {d.employee.photo_url ? (
                    <Image
                      src={d.employee.photo_url}
                      alt={`Reference photo of ${d.employee.full_name}`}
                      h={420}
                      fit="contain"
                      bg="gray.1"
                      radius="sm"
                    />
                  ) : (
                    <Alert color="gray">No reference photo yet.</Alert>
                  )}
                </Stack>
              </SimpleGrid>
              <SimpleGrid cols={2}>
                <Neighbour label="Previous record" r={d.previous} onOpen={setShown} />
                <Neighbour label="Next record" r={d.next} onOpen={setShown} />
              </SimpleGrid>
              <RowReasonModal
                target={askVoid ? d : null}
                idOf={() => r.id}
                change={voiding}
                title="Void this record"
                description={() =>
                  `${SLOT_LABELS[r.slot]} of ${d.employee.full_name}, ${formatInstant(r.recorded_at)}. The record is kept; the day shows nothing in this slot.`
                }
                confirmLabel="Void record"
                color="red"
                done={() => 'The record is voided.'}
                onClose={() => setAskVoid(false)}
              />
            </Stack>
          );
        }}
      </QueryState>
    </Modal>
  );
}
