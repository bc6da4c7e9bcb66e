// One typed call for every endpoint of the contract's HR table: the path's parameters filled in and
// encoded, the query and the body sent, the response checked against the endpoint's schema, so a
// malformed response becomes a clear error instead of a broken page.
import { hrPath, type ResponseSchema, type HrEndpoint } from '@orvanta/contract/hr';
import type { z } from 'zod';

import { ApiClient, BAD_ANSWER_MESSAGE, HrApiError, type Query } from './api_client';

type Part<S, K extends string, Required extends boolean> = S extends z.ZodType
  ? Required extends true
    ? { [P in K]: z.input<S> }
    : { [P in K]?: z.input<S> }
  : { [P in K]?: undefined };

/** What a call sends: the path's parameters, the query and the JSON body, or a form for an upload. */
export type HrCallArgs<E extends HrEndpoint> = Part<E['params'], 'params', true> &
  Part<E['query'], 'query', false> &
  Part<E['body'], 'body', true> & { form?: FormData; signal?: AbortSignal };

export type HrResponse<E extends HrEndpoint> =
  ResponseSchema<E> extends z.ZodType ? z.output<ResponseSchema<E>> : unknown;

type ArgsOf<E extends HrEndpoint> = object extends HrCallArgs<E> ? [args?: HrCallArgs<E>] : [args: HrCallArgs<E>];

/** The endpoint's address, with its query, for the browser to open itself (downloads; the cookie goes too). */
export function hrUrl<E extends HrEndpoint>(e: E, ...[args]: ArgsOf<E>): string {
  const a = (args ?? {}) as { params?: Record<string, string | number>; query?: unknown };
  return ApiClient.url(hrPath(e, a.params), a.query as Query | undefined);
}

export function checkedResponse<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const checked = schema.safeParse(value);
  if (!checked.success) {
    console.warn('HR API answer does not match the contract', checked.error.issues);
    throw new HrApiError(200, 'BAD_ANSWER', BAD_ANSWER_MESSAGE);
  }
  return checked.data;
}

export async function hrCall<E extends HrEndpoint>(e: E, ...[args]: ArgsOf<E>): Promise<HrResponse<E>> {
  const a = (args ?? {}) as {
    params?: Record<string, string | number>;
    query?: unknown;
    body?: unknown;
    form?: FormData;
    signal?: AbortSignal;
  };
  // A POST without a body still sends an empty JSON object.
  const body = a.form ? undefined : (a.body ?? (e.method === 'POST' ? {} : undefined));
  const received = await ApiClient.request<unknown>(e.method, hrPath(e, a.params), {
    query: a.query as Query | undefined,
    body,
    form: a.form,
    signal: a.signal,
  });
  const schema = e.response?.[201] ?? e.response?.[200];
  return (schema ? checkedResponse(schema, received) : received) as HrResponse<E>;
}
