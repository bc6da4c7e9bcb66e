/*
 * Turns a page's counts into a range text, with page buttons only from two pages up.
 */
import { Group, Pagination, Text } from '@mantine/core';

import type { Paged } from './data_table';

/** The page control under a server-paged table, with "1–50 of 1,234". */
export function Pager(props: { paged: Paged; onPage: (page: number) => void }) {
  const { total, page, page_size } = props.paged;
  const pages = Math.max(1, Math.ceil(total / page_size));
  // Pages count from 1: with 120 rows, page 3 of size 50 starts at 101, and its end is cut from
  // 150 to 120.
  const first = total === 0 ? 0 : (page - 1) * page_size + 1;
  const last = Math.min(total, page * page_size);
  return (
    <Group justify="space-between" mt="sm">
      <Text size="sm" c="dimmed">
        {total === 0
          ? 'Nothing to show'
          : `${first.toLocaleString()}–${last.toLocaleString()} of ${total.toLocaleString()}`}
      </Text>
      {pages > 1 ? <Pagination total={pages} value={page} onChange={props.onPage} size="sm" /> : null}
    </Group>
  );
}
