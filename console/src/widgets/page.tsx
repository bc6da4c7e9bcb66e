import { Alert, Button, Card, Center, Group, Loader, Stack, Title } from '@mantine/core';
import type { ReactNode } from 'react';

import { errorText } from '../api/api_client';
import { FilterBar } from './filter_bar';

export function Page(props: { title: string; actions?: ReactNode; children: ReactNode }) {
  return (
    <Stack gap="md" maw={1400}>
      <Group justify="space-between" align="center">
        {/* The page's one h1, at the size the console has always shown it. */}
        <Title order={1} size="h2">
          {props.title}
        </Title>
        {props.actions ? <Group gap="sm">{props.actions}</Group> : null}
      </Group>
      {props.children}
    </Stack>
  );
}

/** A page whose list stands in one card under its filters; `dialogs` are the page's modals. */
export function ListPage(props: {
  title: string;
  actions?: ReactNode;
  filters?: ReactNode;
  children: ReactNode;
  dialogs?: ReactNode;
}) {
  return (
    <Page title={props.title} actions={props.actions}>
      <Card withBorder>
        {props.filters ? <FilterBar>{props.filters}</FilterBar> : null}
        {props.children}
      </Card>
      {props.dialogs}
    </Page>
  );
}

/** Loading, failed, or the content: every list and board shows its state the same way. */
export function QueryState(props: {
  query: { isPending: boolean; isError: boolean; error: unknown; refetch: () => unknown };
  /**
   * A function rather than ready-made nodes, so that callers can read the query's data inside it:
   * it is not called while the query is pending or failed.
   */
  children: () => ReactNode;
}) {
  if (props.query.isPending) {
    return (
      <Center py="xl">
        <Loader aria-label="Loading" />
      </Center>
    );
  }
  // React Query also sets isError when a later refetch fails, so the alert can replace content
  // that was already on screen.
  if (props.query.isError) {
    return (
      <Alert color="red" title="Could not load" role="alert">
        <Stack gap="xs" align="flex-start">
          {errorText(props.query.error)}
          <Button size="xs" variant="light" color="red" onClick={() => props.query.refetch()}>
            Try again
          </Button>
        </Stack>
      </Alert>
    );
  }
  return <>{props.children()}</>;
}
