import { useState, type ReactNode } from 'react';

import { DecisionButtons } from './decision_buttons';
import { showOutcome } from './notices';
import { RowReasonModal } from './row_reason_modal';

interface Approval {
  isPending: boolean;
  variables?: number;
  mutate: (id: number, handlers: ReturnType<typeof showOutcome>) => void;
}

type Refusal = Parameters<typeof RowReasonModal>[0]['change'];

/**
 * Deciding the rows that wait for it: Approve at once (saying so), Reject after asking the reason.
 * `buttons` goes in a waiting row's last cell, `dialog` once on the page.
 */
export function useDecisionFlow<T>(props: {
  idOf: (row: T) => number;
  approve: Approval;
  approved: (row: T) => string;
  reject: Refusal;
  rejectTitle: string;
  rejectDescription: (row: T) => string;
  rejectLabel?: string;
  rejectColor?: string;
  rejected: (row: T) => string;
  /** The buttons' own words (a check and a void rather than an approval and a refusal). */
  words?: { approve: string; reject: string };
}): { buttons: (row: T) => ReactNode; dialog: ReactNode } {
  const [rejecting, setRejecting] = useState<T | null>(null);
  const { approve, idOf } = props;
  return {
    buttons: (row) => (
      <DecisionButtons
        approveLabel={props.words?.approve}
        rejectLabel={props.words?.reject}
        approving={approve.isPending && approve.variables === idOf(row)}
        onApprove={() => approve.mutate(idOf(row), showOutcome(props.approved(row)))}
        onReject={() => setRejecting(row)}
      />
    ),
    dialog: (
      <RowReasonModal
        target={rejecting}
        idOf={idOf}
        change={props.reject}
        title={props.rejectTitle}
        description={props.rejectDescription}
        confirmLabel={props.rejectLabel ?? 'Reject'}
        color={props.rejectColor}
        done={props.rejected}
        onClose={() => setRejecting(null)}
      />
    ),
  };
}
