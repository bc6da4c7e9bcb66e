import { QueryClient } from '@tanstack/react-query';

import { HrApiError } from './api/api_client';

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // An error is the server's response, not a fault to retry; a lost connection is worth one more go.
        retry: (count, err) => count < 1 && err instanceof HrApiError && err.code === 'NETWORK',
        refetchOnWindowFocus: true,
        staleTime: 10_000,
      },
      mutations: { retry: false },
    },
  });
}
