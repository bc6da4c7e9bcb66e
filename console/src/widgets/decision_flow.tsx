import { useState, type ReactNode } from 'react';

import { DecisionButtons } from './decision_buttons';
import { showOutcome } from './notices';
import { idOfRow } from './row_dialog';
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
  /** The id a decision is sent with: the row's `id` unless given. */
  idOf?: (row: T) => number;
  /** What the messages name, as in "OB of Ana Cruz approved." */
  subject: (row: T) => string;
  approve: Approval;
  reject: Refusal;
  rejectTitle: string;
  rejectDescription: (row: T) => string;
  rejectLabel?: string;
  rejectColor?: string;
  /** The buttons' own words and what is said after each (a check and a void rather than an approval and an error). */
  words?: { approve: string; reject: string; approved: string; rejected: string };
}): { buttons: (row: T) => ReactNode; dialog: ReactNode } {
  const [rejecting, setRejecting] = useState<T | null>(null);
  const { approve, subject, words } = props;
  const idOf = (row: T) => idOfRow(props, row);
  return {
    buttons: (row) => (
      <DecisionButtons
        approveLabel={words?.approve}
        rejectLabel={words?.reject}
        approving={approve.isPending && approve.variables === idOf(row)}
        onApprove={() => approve.mutate(idOf(row), showOutcome(`${subject(row)} ${words?.approved ?? 'approved'}.`))}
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
        done={(row) => `${subject(row)} ${words?.rejected ?? 'rejected'}.`}
        onClose={() => setRejecting(null)}
      />
    ),
  };
}
