/*
 * Keeps the signed-in user in the query cache under one key. Signing in, signing out and changing
 * the password write that entry directly, so observers update without another request.
 */
import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import type { ChangePasswordBody, SessionResponse, SignInBody } from '@orvanta/contract/hr';

import { HrApiError } from '../api/api_client';
import { HrApi } from '../api/hr_api';

export const SESSION_KEY = ['session'] as const;

/** Nothing one user saw stays in memory for the next; the session query keeps its observers. */
function forgetAllButSession(client: QueryClient) {
  // Only the first key element is compared, so any key starting with 'session' survives.
  client.removeQueries({ predicate: (q) => q.queryKey[0] !== SESSION_KEY[0] });
}

/** The signed-in HR user, or null when nobody is signed in. */
export function useSession() {
  return useQuery({
    queryKey: SESSION_KEY,
    queryFn: async (): Promise<SessionResponse | null> => {
      try {
        return await HrApi.me();
      } catch (err) {
        // A 401 is a normal answer here and becomes null data. Other failures are rethrown, so
        // callers can tell "signed out" from "could not ask".
        if (err instanceof HrApiError && err.status === 401) return null;
        throw err;
      }
    },
    staleTime: 60_000,
    retry: false,
  });
}

export function useSignIn() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (body: SignInBody) => HrApi.signIn(body),
    onSuccess: (response) => {
      // The new session is stored before the other queries are dropped.
      client.setQueryData(SESSION_KEY, response);
      forgetAllButSession(client);
    },
  });
}

export function useChangePassword() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (body: ChangePasswordBody) => HrApi.changePassword(body),
    onSuccess: (response) => client.setQueryData(SESSION_KEY, response),
  });
}

export function useSignOut() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => HrApi.signOut(),
    // onSettled runs after failure as well as success, so the console shows the signed-out state
    // either way.
    onSettled: () => {
      client.setQueryData(SESSION_KEY, null);
      forgetAllButSession(client);
    },
  });
}
