/*
 * Works out the page count and the visible row range from the total, and reports page changes to
 * the caller.
 */
import { Group, Pagination, Text } from '@mantine/core';

/** The page control under a server-paged table, with "1–50 of 1,234". */
export function Pager(props: { total: number; page: number; pageSize: number; onPage: (page: number) => void }) {
  const pages = Math.max(1, Math.ceil(props.total / props.pageSize));
  // With 1,234 rows at 50 a page, page 25 runs from 24 * 50 + 1 = 1,201 to 1,234, as the total
  // caps 1,250.
  const first = props.total === 0 ? 0 : (props.page - 1) * props.pageSize + 1;
  const last = Math.min(props.total, props.page * props.pageSize);
  return (
    <Group justify="space-between" mt="sm">
      <Text size="sm" c="dimmed">
        {props.total === 0
          ? 'Nothing to show'
          : `${first.toLocaleString()}–${last.toLocaleString()} of ${props.total.toLocaleString()}`}
      </Text>
      {pages > 1 ? <Pagination total={pages} value={props.page} onChange={props.onPage} size="sm" /> : null}
    </Group>
  );
}
