import { useMutation, useQuery, useQueryClient, type QueryKey } from '@tanstack/react-query';

import { usePagedList } from './use_paged_list';

/** A change on the server; once it lands, the lists it touches are fetched again. */
export function useChange<TArgs, TResponse>(run: (args: TArgs) => Promise<TResponse>, touches: readonly QueryKey[]) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: run,
    onSuccess: async () => {
      await Promise.all(touches.map((key) => client.invalidateQueries({ queryKey: key })));
    },
  });
}

/** The hook of one change: it sends its arguments through `run`, then fetches `touches` again. */
export function changeHook<TArgs, TResponse>(run: (args: TArgs) => Promise<TResponse>, touches: readonly QueryKey[]) {
  return function useThisChange() {
    return useChange(run, touches);
  };
}

/** The hook of a change to one row, asked with the row's id and a body. */
export function rowChangeHook<TBody, TResponse>(
  run: (id: number, body: TBody) => Promise<TResponse>,
  touches: readonly QueryKey[],
) {
  return changeHook(({ id, body }: { id: number; body: TBody }) => run(id, body), touches);
}

/** The hook of a change to one row that says why (an error, a void, a cancellation). */
export function reasonedChangeHook<TResponse>(
  run: (id: number, body: { reason: string }) => Promise<TResponse>,
  touches: readonly QueryKey[],
) {
  return changeHook(({ id, reason }: { id: number; reason: string }) => run(id, { reason }), touches);
}

/** The hook of one read that takes no arguments. */
export function queryHook<TResponse>(
  queryKey: QueryKey,
  fetch: () => Promise<TResponse>,
  options: { staleTime?: number } = {},
) {
  return function useThisQuery() {
    return useQuery({ queryKey, queryFn: fetch, ...options });
  };
}

/** The hook of a server-paged list read by its query. */
export function pagedListHook<TQuery, TResponse>(
  keyOf: (query: TQuery) => QueryKey,
  fetch: (query: TQuery) => Promise<TResponse>,
) {
  return function useThisList(query: TQuery, enabled = true) {
    return usePagedList(keyOf(query), () => fetch(query), enabled);
  };
}
