/*
 * Asks for a recommendation on one leave application in a dialog and sends it through a mutation.
 * The choice, the typed reason and whether a submit was tried are local state, and from them come
 * the button colour, the field's label and its error. A successful save shows a notice and closes
 * the dialog; a refusal leaves it open with the server's words under the text field.
 */
import { SegmentedControl, Text, Textarea } from '@mantine/core';
import type { HrLeave } from '@orvanta/contract/hr';
import { useState } from 'react';

import { HrApiError } from '../../api/api_client';
import { useRecommendLeave } from '../../hooks/use_leave';
import { FormModal } from '../../widgets/form_modal';
import { showDone } from '../../widgets/notices';
import { describe } from './words';

type Recommendation = 'approve' | 'disapprove';

const RECOMMENDATIONS: Array<{ value: Recommendation; label: string }> = [
  { value: 'approve', label: 'For approval' },
  { value: 'disapprove', label: 'For disapproval' },
];

/** 7.B: the office head (or HR) recommends approval, or disapproval with its reason. */
export function RecommendModal(props: { leave: HrLeave; onClose: () => void }) {
  const recommend = useRecommendLeave();
  const [choice, setChoice] = useState<Recommendation>('approve');
  const [reason, setReason] = useState('');
  // Holds back the missing-reason error until the first submit, so picking disapproval does not
  // show an error at once.
  const [tried, setTried] = useState(false);
  // Spaces alone are no reason: '  ' trims to '' and blocks a disapproval, while an approval
  // passes with nothing typed.
  const missing = choice === 'disapprove' && reason.trim() === '';
  const serverError = recommend.error instanceof HrApiError ? recommend.error : null;
  const submit = () => {
    setTried(true);
    if (missing) return;
    // A blank remark goes out as null, not as an empty string.
    recommend.mutate(
      { id: props.leave.id, recommendation: choice, reason: reason.trim() || null },
      {
        onSuccess: () => {
          showDone(
            `Leave of ${props.leave.employee.full_name} recommended for ${choice === 'approve' ? 'approval' : 'disapproval'}.`,
          );
          props.onClose();
        },
      },
    );
  };
  return (
    <FormModal
      title="Recommend leave"
      size="lg"
      onSubmit={(e) => {
        e.preventDefault();
        submit();
      }}
      submitLabel="Recommend"
      busy={recommend.isPending}
      color={choice === 'approve' ? 'green' : 'red'}
      onClose={props.onClose}
    >
      <Text size="sm">{describe(props.leave)}</Text>
      <SegmentedControl
        aria-label="Recommendation"
        value={choice}
        onChange={(v) => setChoice(v as Recommendation)}
        data={RECOMMENDATIONS}
      />
      <Textarea
        label={choice === 'disapprove' ? 'For disapproval due to' : 'Remarks'}
        required={choice === 'disapprove'}
        autosize
        minRows={2}
        value={reason}
        onChange={(e) => setReason(e.currentTarget.value)}
        error={tried && missing ? 'Please give a reason.' : (serverError?.field('reason') ?? serverError?.message)}
      />
    </FormModal>
  );
}
