/*
 * Draws one phone waiting for approval, with the employee's photo, the phone's details and, for
 * those who may edit, the two decisions. Approving is done here with the card's own mutation,
 * while rejecting is passed up to the parent, which asks for a reason first. After an approval the
 * focus moves to a neighbouring card, which works through the DOM and so depends on the cards
 * being direct siblings in the parent's grid.
 */
import { Button, Card, Group, Image, Stack, Text } from '@mantine/core';
import type { HrDevice } from '@orvanta/contract/hr';
import { useRef } from 'react';

import { formatInstant } from '../../format';
import { useApproveDevice } from '../../hooks/use_devices';
import { photoSrc } from '../../widgets/employee_cell';
import { showDone, showServerErrors } from '../../widgets/notices';

/**
 * The label has a fixed width and may not shrink, so the values of stacked rows start at the same
 * edge; a long value wraps within its own column.
 */
function Detail(props: { label: string; value: string }) {
  return (
    <Group gap="xs" wrap="nowrap" align="flex-start">
      <Text size="sm" c="dimmed" w={90} style={{ flex: 'none' }}>
        {props.label}
      </Text>
      <Text size="sm" fw={500} style={{ flex: 1 }}>
        {props.value}
      </Text>
    </Group>
  );
}

/** A phone waiting for approval: the employee's reference photo beside what the phone told about itself. */
export function PendingCard(props: { device: HrDevice; editable: boolean; onReject: () => void }) {
  const { device } = props;
  // One mutation per card, so the spinner shows on the pressed button and the other cards stay
  // usable.
  const approve = useApproveDevice();
  const card = useRef<HTMLDivElement>(null);
  // The reference photo comes first and the profile picture stands in when it is null. With
  // neither, a grey box of the same 120 by 150 keeps the text in place.
  const photo = photoSrc(device.employee.photo_url ?? device.employee.profile_url);
  // The approved card goes away: the keyboard moves on to the next phone waiting, not to the page's start.
  const onToNext = () => {
    // Reads the siblings at the moment of the call, so it has to run while this card is still in
    // the page. The following card is preferred and the preceding one is used at the end of the
    // list: of A, B and C, approving B focuses C, and approving C focuses B. A lone card has no
    // sibling and nothing happens.
    const here = card.current;
    const next = here?.nextElementSibling ?? here?.previousElementSibling;
    // Looks for the data-approve mark and not for the button's text, so the attribute on the
    // Approve button below must stay.
    next?.querySelector<HTMLButtonElement>('button[data-approve]')?.focus();
  };
  return (
    <Card ref={card} withBorder padding="md" aria-label={`Phone of ${device.employee.full_name}`}>
      <Group align="flex-start" wrap="nowrap" gap="lg">
        {photo ? (
          <Image
            src={photo}
            alt={`Reference photo of ${device.employee.full_name}`}
            w={120}
            h={150}
            radius="md"
            fit="cover"
          />
        ) : (
          <Stack w={120} h={150} bg="gray.1" justify="center" align="center" style={{ borderRadius: 8 }}>
            <Text size="xs" c="dimmed" ta="center">
              No reference photo
            </Text>
          </Stack>
        )}
        <Stack gap={6} style={{ flex: 1 }}>
          <Text fw={700}>{device.employee.full_name}</Text>
          <Detail label="ID number" value={device.employee.id_number} />
          <Detail label="Office" value={device.employee.office_name ?? '—'} />
          <Detail label="Phone" value={device.device_model} />
          <Detail label="Platform" value={`${device.platform} · ${device.os_version}`} />
          <Detail label="Registered" value={formatInstant(device.registered_at)} />
          {props.editable ? (
            <Group mt="xs">
              <Button
                color="green"
                data-approve
                loading={approve.isPending}
                onClick={() =>
                  approve.mutate(device.id, {
                    // Runs only once the server has accepted, so a failed approval leaves the
                    // focus where it was.
                    onSuccess: () => {
                      showDone(`The phone of ${device.employee.full_name} is approved.`);
                      onToNext();
                    },
                    // There is no form to attach field errors to, hence the null.
                    onError: (err) => showServerErrors(null, err),
                  })
                }
              >
                Approve
              </Button>
              <Button variant="light" color="red" onClick={props.onReject}>
                Reject
              </Button>
            </Group>
          ) : null}
        </Stack>
      </Group>
    </Card>
  );
}
