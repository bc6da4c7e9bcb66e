/*
 * Renders one slot of one employee's day on the board: picture, clock time, place, badges and a
 * change button, each shown only when the slot's data calls for it. The time decides most of it:
 * with a time the cell prints it and any lateness; without one it prints Missing in red if the row
 * lists this slot as missing, else a dash. The place line needs a record, a time and no
 * correction, so a corrected slot explains itself through its badge instead. Clicks go back to the
 * parent through two callbacks, and the cell keeps no state.
 */
import { Badge, Button, Group, Image, Stack, Text, Tooltip, UnstyledButton } from '@mantine/core';
import { SLOT_LABELS, type SlotCode } from '@orvanta/contract';
import type { BoardRow, BoardSlot } from '@orvanta/contract/hr';

import { FLAG_LABELS, formatClock, formatInstant } from '../../format';

export function SlotCell(props: {
  /**
   * A slot can hold a record but no time. The picture then stays clickable but is dimmed to 0.4
   * opacity.
   */
  slot: BoardSlot;
  code: SlotCode;
  /**
   * The whole row is needed because the missing list and the employee's name, used in the button
   * labels for screen readers, belong to the row and not to the slot.
   */
  row: BoardRow;
  editable: boolean;
  /**
   * Gets the slot's record id, so the picture is drawn only when record_id is not null as well as
   * thumb_url being set.
   */
  onOpen: (recordId: number) => void;
  onCorrect: () => void;
}) {
  const { slot: s, row, code } = props;
  // Flags already checked drop out of the cell. One open flag shows its own label, two or more
  // show a count such as "2 flags", and the tooltip lists each with its detail on its own line.
  const open = s.flags.filter((f) => f.checked_at === null);
  return (
    <Group gap="xs" wrap="nowrap" align="flex-start">
      {s.thumb_url && s.record_id !== null ? (
        <UnstyledButton
          onClick={() => props.onOpen(s.record_id!)}
          aria-label={`Selfie of ${row.employee.full_name}, ${SLOT_LABELS[code]}`}
        >
          <Image
            src={s.thumb_url}
            alt=""
            w={40}
            h={52}
            fit="cover"
            radius="sm"
            style={{ opacity: s.time === null ? 0.4 : 1 }}
          />
        </UnstyledButton>
      ) : null}
      <Stack gap={2}>
        {s.time ? (
          <Text size="sm" fw={600}>
            {formatClock(s.time)}
            {s.minutes_late ? (
              <Text span size="xs" c="red" fw={600}>
                {' '}
                +{s.minutes_late} min
              </Text>
            ) : null}
          </Text>
        ) : (
          <Text size="sm" c={row.missing.includes(code) ? 'red' : 'dimmed'}>
            {row.missing.includes(code) ? 'Missing' : '—'}
          </Text>
        )}
        {s.record_id !== null && s.time !== null && s.correction === null ? (
          <Text size="xs" c="dimmed" lineClamp={1}>
            {s.matched_point ?? 'Travel order'}
            {s.distance_meters !== null ? ` · ${s.distance_meters} m` : ''}
            {s.phone ? ` · ${s.phone}` : ''}
          </Text>
        ) : null}
        <Group gap={4}>
          {s.correction ? (
            <Tooltip
              label={`${s.correction.reason} (${s.correction.made_by}, ${formatInstant(s.correction.made_at)})`}
              multiline
              w={260}
            >
              <Badge size="xs" color={s.correction.action === 'add' ? 'orange' : 'gray'} variant="light">
                {s.correction.action === 'add' ? 'Corrected' : 'Voided'}
              </Badge>
            </Tooltip>
          ) : null}
          {open.length > 0 ? (
            <Tooltip
              label={open.map((f) => `${FLAG_LABELS[f.kind] ?? f.kind}${f.detail ? `: ${f.detail}` : ''}`).join('\n')}
              multiline
              w={280}
            >
              <Badge size="xs" color="red" variant="light">
                {open.length === 1 ? (FLAG_LABELS[open[0]!.kind] ?? 'Flagged') : `${open.length} flags`}
              </Badge>
            </Tooltip>
          ) : null}
          {props.editable ? (
            <Button
              size="compact-xs"
              variant="subtle"
              onClick={props.onCorrect}
              aria-label={`${s.time ? 'Change' : 'Add'} ${SLOT_LABELS[code]} of ${row.employee.full_name}`}
            >
              {s.time ? 'Change' : 'Add'}
            </Button>
          ) : null}
        </Group>
      </Stack>
    </Group>
  );
}
