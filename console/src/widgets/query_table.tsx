import { DataTable, type DataTableProps, type Paged } from './data_table';
import { QueryState } from './page';

/** A list as the server reads it: rows, and which page they are when the list is paged. */
export interface ListRead<T> {
  data: ({ items: readonly T[] } & Partial<Paged>) | undefined;
  isPending: boolean;
  isError: boolean;
  error: unknown;
  refetch: () => unknown;
  isPlaceholderData: boolean;
}

/** A paged list as its table takes it: the list as read, and turning its page. */
export interface PagedList<T> {
  query: ListRead<T>;
  onPage: (page: number) => void;
}

/** A paged list whose page number lives in the address with its filters. */
export function pagedList<T>(query: ListRead<T>, filters: { set: (changes: { page: number }) => void }): PagedList<T> {
  return { query, onPage: (page) => filters.set({ page }) };
}

/** The props of a page's own table of a paged list. */
export interface ListTableProps<TResponse extends { items: readonly unknown[] }> {
  list: PagedList<TResponse['items'][number]>;
}

/**
 * A list read from the server as a table: loading and failure shown as on every page, then the
 * rows. With `onPage` the list is paged: the pager under it, the rows dimmed while the next loads.
 */
export function QueryTable<T>(props: Omit<DataTableProps<T>, 'rows' | 'paged' | 'stale'> & { query: ListRead<T> }) {
  const { query, ...table } = props;
  return (
    <QueryState query={query}>
      {() => {
        const data = query.data!;
        const paged = props.onPage ? (data as Paged) : undefined;
        return (
          <DataTable {...table} rows={data.items} paged={paged} stale={paged ? query.isPlaceholderData : undefined} />
        );
      }}
    </QueryState>
  );
}
