/*
 * Draws the table of registered phones with a reset button for those who may edit. It keeps no
 * state and fetches nothing: the rows come in through props, and a click on Reset only reports the
 * row to the parent, which asks for a reason before anything changes.
 */
import { Avatar, Button, Group } from '@mantine/core';
import type { HrDevice } from '@orvanta/contract/hr';

import { formatInstant } from '../../format';
import { DataTable } from '../../widgets/data_table';
import { EmployeeCell, photoSrc } from '../../widgets/employee_cell';

/** The registered phones, each beside its employee's photo; staff may reset one. */
export function PhonesTable(props: { rows: HrDevice[]; editable: boolean; onReset: (d: HrDevice) => void }) {
  // Without edit rights actions is undefined and not a function that returns nothing, so the table
  // is told that there are no row actions at all.
  return (
    <DataTable
      label="Registered phones"
      minWidth={820}
      rows={props.rows}
      empty="No registered phone matches."
      actions={
        props.editable
          ? (d) => (
              <Button size="xs" variant="light" color="red" onClick={() => props.onReset(d)}>
                Reset
              </Button>
            )
          : undefined
      }
      actionsProps={{ ta: 'right' }}
      columns={[
        {
          header: 'Employee',
          // Picks the picture in the same order as the card for waiting phones: reference photo,
          // then profile picture. Mantine's Avatar shows its children when it has no image, which
          // here is the first letter of the name. The office is left out of the employee cell
          // because it has its own column.
          cell: (d) => (
            <Group gap="sm" wrap="nowrap">
              <Avatar src={photoSrc(d.employee.photo_url ?? d.employee.profile_url)} size="sm" radius="xl">
                {d.employee.full_name.slice(0, 1)}
              </Avatar>
              <div>
                <EmployeeCell employee={d.employee} withOffice={false} />
              </div>
            </Group>
          ),
        },
        { header: 'Office', cell: (d) => d.employee.office_name ?? '—' },
        { header: 'Model', cell: (d) => d.device_model },
        { header: 'Platform', cell: (d) => d.platform },
        { header: 'OS', cell: (d) => d.os_version },
        { header: 'Registered', cell: (d) => formatInstant(d.registered_at) },
        { header: 'Last used', cell: (d) => formatInstant(d.last_used_at) },
      ]}
    />
  );
}
