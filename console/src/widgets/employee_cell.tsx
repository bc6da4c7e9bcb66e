import { Text } from '@mantine/core';
import type { ReactNode } from 'react';

import { ApiClient } from '../api/api_client';

interface NamedEmployee {
  full_name: string;
  id_number: string;
  office_name?: string | null;
}

/** An employee in a list: the name, and under it the ID number and office (or what `children` adds). */
export function EmployeeCell(props: { employee: NamedEmployee; withOffice?: boolean; children?: ReactNode }) {
  const { employee } = props;
  return (
    <>
      <Text size="sm" fw={500}>
        {employee.full_name}
      </Text>
      <Text size="xs" c="dimmed">
        {props.withOffice === false
          ? employee.id_number
          : `${employee.id_number} · ${employee.office_name ?? 'No office'}`}
      </Text>
      {props.children}
    </>
  );
}

/** A photo address of this server is relative; the console may run against another origin in development. */
export function photoSrc(url: string | null): string | undefined {
  if (!url) return undefined;
  return url.startsWith('/') ? `${ApiClient.baseUrl}${url}` : url;
}
