import {
  Avatar,
  Badge,
  Button,
  Card,
  Group,
  Image,
  SimpleGrid,
  Stack,
  Table,
  Tabs,
  Text,
  VisuallyHidden,
} from '@mantine/core';
import type { HrDevice, HrRole } from '@orvanta/contract/hr';
import { useRef, useState } from 'react';

import { showDone, showServerErrors } from '../../widgets/notices';
import { formatInstant } from '../../format';
import { useApproveDevice, useDevices, useRejectDevice, useResetDevice } from '../../hooks/use_devices';
import { mayEdit } from '../../nav';
import { useUrlFilters } from '../../url_state';
import { Page, QueryState } from '../../widgets/page';
import { Pager } from '../../widgets/pager';
import { SearchBox } from '../../widgets/search_box';
import { ReasonModal } from '../../widgets/reason_modal';
import { RowReasonModal } from '../../widgets/row_reason_modal';
import { photoSrc } from '../../widgets/employee_cell';

const PAGE_SIZE = 50;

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
function PendingCard(props: { device: HrDevice; editable: boolean; onReject: () => void }) {
  const { device } = props;
  const approve = useApproveDevice();
  const card = useRef<HTMLDivElement>(null);
  const photo = photoSrc(device.employee.photo_url ?? device.employee.profile_url);
  // The approved card goes away: the keyboard moves on to the next phone waiting, not to the page's start.
  const onToNext = () => {
    const here = card.current;
    const next = here?.nextElementSibling ?? here?.previousElementSibling;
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
                    onSuccess: () => {
                      showDone(`The phone of ${device.employee.full_name} is approved.`);
                      onToNext();
                    },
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

export function PhonesPage({ role }: { role: HrRole }) {
  const filters = useUrlFilters(['status', 'q'] as const);
  const pendingCount = useDevices({ status: 'pending', page: 1, page_size: 1 });
  const waiting = pendingCount.data?.total ?? 0;
  // Without a tab in the address, the page opens where the work is: on the phones waiting, if any,
  // and stays there when the last one is approved, so that the list says so.
  const chosen = filters.values.status;
  const [opening, setOpening] = useState<'pending' | 'approved' | null>(null);
  if (opening === null && pendingCount.data) setOpening(waiting > 0 ? 'pending' : 'approved');
  const status = chosen === 'pending' || chosen === 'approved' ? chosen : (opening ?? 'approved');
  const decided = chosen !== '' || opening !== null;
  const devices = useDevices(
    { status, q: filters.values.q || undefined, page: filters.page, page_size: PAGE_SIZE },
    decided,
  );
  const reject = useRejectDevice();
  const reset = useResetDevice();
  const [rejecting, setRejecting] = useState<HrDevice | null>(null);
  const [resetting, setResetting] = useState<HrDevice | null>(null);
  const editable = mayEdit(role);

  return (
    <Page title="Phones">
      <Tabs value={status} onChange={(v) => filters.set({ status: v === 'pending' ? 'pending' : 'approved' })}>
        <Tabs.List>
          <Tabs.Tab value="approved">Registered phones</Tabs.Tab>
          <Tabs.Tab
            value="pending"
            rightSection={
              waiting > 0 ? (
                <Badge size="sm" color="yellow" circle>
                  {waiting}
                </Badge>
              ) : null
            }
          >
            Waiting for approval
          </Tabs.Tab>
        </Tabs.List>
      </Tabs>
      <Card withBorder>
        <Group mb="md">
          <SearchBox
            label="Search phones"
            key={status}
            initial={filters.values.q}
            onSearch={(q) => filters.set({ q })}
          />
        </Group>
        <QueryState query={devices}>
          {() => {
            const data = devices.data!;
            if (data.items.length === 0) {
              return (
                <Text c="dimmed" ta="center" py="lg">
                  {status === 'pending' ? 'No phone is waiting for approval.' : 'No registered phone matches.'}
                </Text>
              );
            }
            return (
              <Stack>
                {status === 'pending' ? (
                  <SimpleGrid cols={{ base: 1, lg: 2 }}>
                    {data.items.map((d) => (
                      <PendingCard key={d.id} device={d} editable={editable} onReject={() => setRejecting(d)} />
                    ))}
                  </SimpleGrid>
                ) : (
                  <Table.ScrollContainer minWidth={820}>
                    <Table striped highlightOnHover aria-label="Registered phones">
                      <Table.Thead>
                        <Table.Tr>
                          <Table.Th>Employee</Table.Th>
                          <Table.Th>Office</Table.Th>
                          <Table.Th>Model</Table.Th>
                          <Table.Th>Platform</Table.Th>
                          <Table.Th>OS</Table.Th>
                          <Table.Th>Registered</Table.Th>
                          <Table.Th>Last used</Table.Th>
                          {editable ? (
                            <Table.Th>
                              <VisuallyHidden>Actions</VisuallyHidden>
                            </Table.Th>
                          ) : null}
                        </Table.Tr>
                      </Table.Thead>
                      <Table.Tbody>
                        {data.items.map((d) => (
                          <Table.Tr key={d.id}>
                            <Table.Td>
                              <Group gap="sm" wrap="nowrap">
                                <Avatar
                                  src={photoSrc(d.employee.photo_url ?? d.employee.profile_url)}
                                  size="sm"
                                  radius="xl"
                                >
                                  {d.employee.full_name.slice(0, 1)}
                                </Avatar>
                                <div>
                                  <Text size="sm" fw={500}>
                                    {d.employee.full_name}
                                  </Text>
                                  <Text size="xs" c="dimmed">
                                    {d.employee.id_number}
                                  </Text>
                                </div>
                              </Group>
                            </Table.Td>
                            <Table.Td>{d.employee.office_name ?? '—'}</Table.Td>
                            <Table.Td>{d.device_model}</Table.Td>
                            <Table.Td>{d.platform}</Table.Td>
                            <Table.Td>{d.os_version}</Table.Td>
                            <Table.Td>{formatInstant(d.registered_at)}</Table.Td>
                            <Table.Td>{formatInstant(d.last_used_at)}</Table.Td>
                            {editable ? (
                              <Table.Td ta="right">
                                <Button size="xs" variant="light" color="red" onClick={() => setResetting(d)}>
                                  Reset
                                </Button>
                              </Table.Td>
                            ) : null}
                          </Table.Tr>
                        ))}
                      </Table.Tbody>
                    </Table>
                  </Table.ScrollContainer>
                )}
                <Pager
                  total={data.total}
                  page={data.page}
                  pageSize={data.page_size}
                  onPage={(page) => filters.set({ page })}
                />
              </Stack>
            );
          }}
        </QueryState>
      </Card>
      <RowReasonModal
        target={resetting}
        idOf={(d) => d.id}
        change={reset}
        title="Reset phone"
        description={(d) =>
          `${d.employee.full_name} will be signed out of ${d.device_model} and must register a phone again.`
        }
        confirmLabel="Reset phone"
        done={(d) => `The phone of ${d.employee.full_name} is reset.`}
        onClose={() => setResetting(null)}
      />
      <ReasonModal
        key={`reject-${rejecting?.id ?? 'none'}`}
        opened={rejecting !== null}
        title="Reject phone"
        description={
          rejecting
            ? `The registration of ${rejecting.device_model} for ${rejecting.employee.full_name} is removed.`
            : undefined
        }
        label="Reason (optional)"
        confirmLabel="Reject"
        required={false}
        busy={reject.isPending}
        error={reject.error}
        onClose={() => {
          setRejecting(null);
          reject.reset();
        }}
        onConfirm={(reason) =>
          rejecting &&
          reject.mutate(
            { id: rejecting.id, reason: reason || null },
            {
              onSuccess: () => {
                showDone('The phone was rejected.');
                setRejecting(null);
              },
            },
          )
        }
      />
    </Page>
  );
}
