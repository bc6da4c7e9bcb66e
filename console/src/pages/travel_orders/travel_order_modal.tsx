/*
 * Shows one form for both adding and editing a travel order. Whether `order` is null decides the
 * starting values, the title, how the employee is shown and which mutation runs. Values are
 * checked in the form first; after that both mutations share the same handlers, which are given
 * the form and the close callback.
 */
import { TextInput } from '@mantine/core';
import { useForm } from '@mantine/form';
import { TravelOrderBody, type HrTravelOrder } from '@orvanta/contract/hr';

import { validatedBy } from '../../form_schema';
import { useCreateTravelOrder, useUpdateTravelOrder } from '../../hooks/use_travel_orders';
import { FormModal } from '../../widgets/form_modal';
import { closeWhenSaved } from '../../widgets/notices';
import { DateRangeFields, EmployeeField, employeeChosen } from '../../widgets/pickers';

interface Values {
  /**
   * Null until an employee is chosen; the dates below use null the same way, since an empty picker
   * has no value.
   */
  employee_id: number | null;
  number: string;
  start_date: string | null;
  end_date: string | null;
  destination: string;
}

// An empty field is checked as missing, so it says "required" rather than "malformed".
const checkOrder = validatedBy(TravelOrderBody, (v: Values) => ({
  ...v,
  employee_id: v.employee_id ?? undefined,
  start_date: v.start_date ?? undefined,
  end_date: v.end_date ?? undefined,
}));

/** Add a travel order for an employee, or change one (its employee stays). */
export function TravelOrderModal(props: {
  order: HrTravelOrder | null;
  /**
   * Preselects the employee of a new order; it is ignored when `order` is given.
   */
  employeeId: number | null;
  onClose: () => void;
}) {
  const { order } = props;
  const create = useCreateTravelOrder();
  const update = useUpdateTravelOrder();
  const form = useForm<Values>({
    initialValues: {
      employee_id: order?.employee_id ?? props.employeeId,
      number: order?.number ?? '',
      start_date: order?.start_date ?? null,
      end_date: order?.end_date ?? null,
      destination: order?.destination ?? '',
    },
    // Spread last, so where both checks return the same key, the result of `employeeChosen` wins.
    validate: (v) => ({ ...checkOrder(v), ...employeeChosen(v) }),
  });
  const handlers = closeWhenSaved(form, 'Travel order saved.', props.onClose);
  // Runs only once `validate` has returned no errors. The fallbacks to '' and 0 turn the nullable
  // form values into the plain string and number of the request.
  const submit = (v: Values) => {
    const body = {
      number: v.number,
      start_date: v.start_date ?? '',
      end_date: v.end_date ?? '',
      destination: v.destination,
    };
    // The update sends the order's id beside the body and leaves the employee out, which is why
    // the field is shown disabled when editing.
    if (order) update.mutate({ id: order.id, body }, handlers);
    else create.mutate({ employee_id: v.employee_id ?? 0, ...body }, handlers);
  };
  return (
    <FormModal
      title={order ? 'Edit travel order' : 'Add travel order'}
      size="lg"
      onSubmit={form.onSubmit(submit)}
      submitLabel="Save"
      busy={create.isPending || update.isPending}
      onClose={props.onClose}
    >
      {order ? (
        <TextInput label="Employee" value={`${order.employee_name} (${order.employee_id_number})`} disabled />
      ) : (
        <EmployeeField form={form} />
      )}
      <TextInput label="Travel order number" required {...form.getInputProps('number')} />
      <DateRangeFields from={form.getInputProps('start_date')} to={form.getInputProps('end_date')} />
      <TextInput label="Destination" required {...form.getInputProps('destination')} />
    </FormModal>
  );
}
