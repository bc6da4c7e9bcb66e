import { ConfirmModal } from './confirm_modal';
import { showOutcomeThenClose } from './notices';
import { idOfRow, type RowDialogProps } from './row_dialog';

/** A one-click change on a row (a deletion), asked for by id. */
interface RowChange {
  isPending: boolean;
  mutate: (id: number, handlers: ReturnType<typeof showOutcomeThenClose>) => void;
}

/** Asks before a change to one row (a deletion) and says how it went; the dialog closes either way. */
export function RowConfirmModal<T>(props: RowDialogProps<T> & { change: RowChange; message: (target: T) => string }) {
  const { target } = props;
  return (
    <ConfirmModal
      opened={target !== null}
      title={props.title}
      message={target === null ? '' : props.message(target)}
      confirmLabel={props.confirmLabel}
      busy={props.change.isPending}
      onClose={props.onClose}
      onConfirm={() =>
        target !== null &&
        props.change.mutate(idOfRow(props, target), showOutcomeThenClose(props.done(target), props.onClose))
      }
    />
  );
}
