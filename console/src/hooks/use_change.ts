import { useMutation, useQueryClient, type QueryKey } from '@tanstack/react-query';

/** A change on the server; once it lands, the lists it touches are fetched again. */
export function useChange<TArgs, TAnswer>(run: (args: TArgs) => Promise<TAnswer>, touches: readonly QueryKey[]) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: run,
    onSuccess: async () => {
      await Promise.all(touches.map((key) => client.invalidateQueries({ queryKey: key })));
    },
  });
}
