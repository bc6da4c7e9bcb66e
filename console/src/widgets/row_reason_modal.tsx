import { showDone } from './notices';
import { ReasonModal } from './reason_modal';
import { idOfRow, type RowDialogProps } from './row_dialog';

/** A change that needs a reason. */
interface ReasonedChange {
  isPending: boolean;
  error: unknown;
  reset: () => void;
  mutate: (args: { id: number; reason: string }, options: { onSuccess: () => void }) => void;
}

/**
 * Asks the reason for what is done to one row (an error, a reset, a void), sends it, and says
 * so once it lands. Closing forgets the last refusal from the server.
 */
export function RowReasonModal<T>(
  props: RowDialogProps<T> & {
    change: ReasonedChange;
    description: (target: T) => string;
    color?: string;
    /** A reason that may be left out is sent as an empty text. */
    optional?: boolean;
  },
) {
  const { target, change } = props;
  return (
    <ReasonModal
      key={target === null ? 'none' : idOfRow(props, target)}
      opened={target !== null}
      title={props.title}
      description={target === null ? undefined : props.description(target)}
      label={props.optional ? 'Reason (optional)' : 'Reason'}
      confirmLabel={props.confirmLabel}
      required={!props.optional}
      color={props.color}
      busy={change.isPending}
      error={change.error}
      onClose={() => {
        props.onClose();
        change.reset();
      }}
      onConfirm={(reason) =>
        target !== null &&
        change.mutate(
          { id: idOfRow(props, target), reason },
          {
            onSuccess: () => {
              showDone(props.done(target));
              props.onClose();
            },
          },
        )
      }
    />
  );
}
