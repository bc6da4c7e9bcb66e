/*
 * Lists employees a page at a time and starts every change to them: adding, editing, importing,
 * deactivating and reactivating. Search, office, status and page number come from the URL query
 * and are turned into the request, while which dialog is open is local state. The table only
 * reports clicks through callbacks; this page decides whether a click opens a dialog or changes
 * the employee directly. The role decides whether the editing controls appear and whether the
 * office filter is offered.
 */
import { Button, SegmentedControl } from '@mantine/core';
import { EmployeeListQuery, type HrEmployee, type HrRole } from '@orvanta/contract/hr';
import { useState } from 'react';

import { useEmployees, useUpdateEmployee } from '../../hooks/use_employees';
import { mayEdit } from '../../nav';
import { useUrlQuery } from '../../url_state';
import { ConfirmModal } from '../../widgets/confirm_modal';
import { showOutcomeThenClose } from '../../widgets/notices';
import { ListPage } from '../../widgets/page';
import { pagedList } from '../../widgets/query_table';
import { OfficeSelect } from '../../widgets/pickers';
import { SearchBox } from '../../widgets/search_box';
import { EmployeeFormModal } from './employee_form_modal';
import { ImportModal } from './import_modal';
import { EmployeesTable } from './table';

export const EMPLOYEE_PAGE_SIZE = 50;

export function EmployeesPage({ role }: { role: HrRole }) {
  const filters = useUrlQuery(EmployeeListQuery, ['q', 'office_id', 'active'] as const);
  // With no status in the URL the list shows active employees. The status control relies on this
  // default: choosing "Active" passes null to filters.set instead of 'true', so both places must
  // change together.
  const active = filters.query.active ?? 'true';
  // The spread comes first so that the defaulted active replaces the possibly missing one from the
  // URL.
  const query: EmployeeListQuery = { ...filters.query, active, page: filters.page, page_size: EMPLOYEE_PAGE_SIZE };
  const employees = useEmployees(query);
  const update = useUpdateEmployee();
  // Three states: null is closed, 'new' opens an empty form, and an employee opens the form for
  // that person. The form is mounted only while this is not null, so it starts afresh each time,
  // unlike ImportModal, which stays mounted and clears itself.
  const [editing, setEditing] = useState<HrEmployee | 'new' | null>(null);
  const [importing, setImporting] = useState(false);
  // Holds the employee awaiting confirmation, whose name and ID number go into the question. Null
  // closes the dialog and makes its confirm handler do nothing.
  const [deactivating, setDeactivating] = useState<HrEmployee | null>(null);
  // Governs the buttons at the top and the row actions in the table, so both follow one decision.
  const editable = mayEdit(role);

  // Serves both directions: the confirmation dialog calls it with false, the table's Reactivate
  // with true and no question asked. Clearing deactivating does nothing in the second case, as it
  // is already null.
  const setActive = (e: HrEmployee, value: boolean) =>
    update.mutate(
      { id: e.id, body: { active: value } },
      showOutcomeThenClose(value ? `${e.full_name} is active again.` : `${e.full_name} is deactivated.`, () =>
        setDeactivating(null),
      ),
    );

  return (
    <ListPage
      title="Employees"
      actions={
        editable ? (
          <>
            <Button variant="default" onClick={() => setImporting(true)}>
              Import CSV
            </Button>
            <Button onClick={() => setEditing('new')}>Add employee</Button>
          </>
        ) : null
      }
      filters={
        <>
          <SearchBox label="Search employees" initial={filters.values.q} onSearch={(q) => filters.set({ q })} />
          {role !== 'office_head' ? (
            <OfficeSelect
              aria-label="Office"
              placeholder="All offices"
              value={filters.query.office_id ?? null}
              onChange={(id) => filters.set({ office_id: id })}
              w={240}
            />
          ) : null}
          <SegmentedControl
            aria-label="Status"
            value={active}
            onChange={(v) => filters.set({ active: v === 'true' ? null : v })}
            data={[
              { value: 'true', label: 'Active' },
              { value: 'false', label: 'Deactivated' },
              { value: 'all', label: 'All' },
            ]}
          />
        </>
      }
      dialogs={
        <>
          {editing !== null ? (
            <EmployeeFormModal opened employee={editing === 'new' ? null : editing} onClose={() => setEditing(null)} />
          ) : null}
          <ImportModal opened={importing} onClose={() => setImporting(false)} />
          <ConfirmModal
            opened={deactivating !== null}
            title="Deactivate employee"
            message={
              deactivating
                ? `${deactivating.full_name} (${deactivating.id_number}) will no longer be able to record attendance until the account is reactivated.`
                : ''
            }
            confirmLabel="Deactivate"
            busy={update.isPending}
            onClose={() => setDeactivating(null)}
            onConfirm={() => deactivating && setActive(deactivating, false)}
          />
        </>
      }
    >
      <EmployeesTable
        list={pagedList(employees, filters)}
        editable={editable}
        onEdit={setEditing}
        onDeactivate={setDeactivating}
        onReactivate={(e) => setActive(e, true)}
      />
    </ListPage>
  );
}
