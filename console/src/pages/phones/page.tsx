/*
 * Shows registered phones and phones waiting for approval on two tabs, with search, paging and
 * dialogs to reset or reject one. The tab, search text and page live in the address, so they go
 * through the URL query and not through component state. A separate small query counts the waiting
 * phones; it feeds the badge and, when the address names no tab, decides once which tab opens.
 * Approving happens inside each card, while rejecting and resetting set a row here that opens the
 * matching reason dialog.
 */
import { Badge, Card, Group, SimpleGrid, Stack, Tabs, Text } from '@mantine/core';
import { DeviceListQuery, type HrDevice, type HrRole } from '@orvanta/contract/hr';
import { useState } from 'react';

import { useDevices, useRejectDevice, useResetDevice } from '../../hooks/use_devices';
import { mayEdit } from '../../nav';
import { useUrlQuery } from '../../url_state';
import { Page, QueryState } from '../../widgets/page';
import { Pager } from '../../widgets/pager';
import { SearchBox } from '../../widgets/search_box';
import { RowReasonModal } from '../../widgets/row_reason_modal';
import { PendingCard } from './pending_card';
import { PhonesTable } from './table';

/**
 * Sent with the list query only; the counting query asks for a page of 1.
 */
const PAGE_SIZE = 50;

export function PhonesPage({ role }: { role: HrRole }) {
  const filters = useUrlQuery(DeviceListQuery, ['status', 'q'] as const);
  // Only the total is used, so one row per page keeps the answer small. It ignores the search
  // text, so the badge counts every waiting phone and not just the matches.
  const pendingCount = useDevices({ status: 'pending', page: 1, page_size: 1 });
  const waiting = pendingCount.data?.total ?? 0;
  // Without a tab in the address, the page opens where the work is: on the phones waiting, if any,
  // and stays there when the last one is approved, so that the list says so.
  const chosen = filters.values.status;
  // Null until the count has arrived. It is kept as state and not derived from the count: with 1
  // phone waiting it becomes 'pending', and approving that phone brings the count to 0 without
  // switching the tab.
  const [opening, setOpening] = useState<'pending' | 'approved' | null>(null);
  // Setting state during render is allowed in React when a condition ends it. The null test does
  // that: after the first set it is false, so there is no loop and later counts are ignored.
  if (opening === null && pendingCount.data) setOpening(waiting > 0 ? 'pending' : 'approved');
  // A tab in the address wins over the opening choice. The result also keys the search box, so
  // changing tabs remounts it and its text starts again from the address.
  const status = chosen === 'pending' || chosen === 'approved' ? chosen : (opening ?? 'approved');
  // False only while the address names no tab and the count is still open. The status is then just
  // the 'approved' fallback, and passing this flag along keeps the list query from treating it as
  // a choice.
  const decided = chosen !== '' || opening !== null;
  const devices = useDevices({ status, q: filters.query.q, page: filters.page, page_size: PAGE_SIZE }, decided);
  const reject = useRejectDevice();
  const reset = useResetDevice();
  // The whole device is held because the dialog's texts print its model and the employee's name;
  // null keeps the dialog closed.
  const [rejecting, setRejecting] = useState<HrDevice | null>(null);
  const [resetting, setResetting] = useState<HrDevice | null>(null);
  // Without edit rights the lists are still shown, but the Approve, Reject and Reset buttons are
  // left out.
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
            // Checked before the list and pager are drawn, so an empty result shows one sentence
            // and no pager.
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
                  <PhonesTable rows={data.items} editable={editable} onReset={setResetting} />
                )}
                <Pager paged={data} onPage={(page) => filters.set({ page })} />
              </Stack>
            );
          }}
        </QueryState>
      </Card>
      <RowReasonModal
        target={resetting}
        change={reset}
        title="Reset phone"
        description={(d) =>
          `${d.employee.full_name} will be signed out of ${d.device_model} and must register a phone again.`
        }
        confirmLabel="Reset phone"
        done={(d) => `The phone of ${d.employee.full_name} is reset.`}
        onClose={() => setResetting(null)}
      />
      <RowReasonModal
        target={rejecting}
        change={reject}
        title="Reject phone"
        description={(d) => `The registration of ${d.device_model} for ${d.employee.full_name} is removed.`}
        confirmLabel="Reject"
        optional
        done={() => 'The phone was rejected.'}
        onClose={() => setRejecting(null)}
      />
    </Page>
  );
}
