import { keepPreviousData, useQuery, type QueryKey } from '@tanstack/react-query';

/** A server-paged list: while another page or filter loads, the rows shown stay (the table dims them). */
export function usePagedList<TResponse>(queryKey: QueryKey, fetch: () => Promise<TResponse>, enabled = true) {
  return useQuery({ queryKey, queryFn: fetch, placeholderData: keepPreviousData, enabled });
}
