// Correction requests as the History screen shows them, read without trusting their shape.
import { CORRECTION_STATUSES, isSlotCode } from '@orvanta/contract';
import type { CorrectionItem, CorrectionStatus, SlotCode } from '@orvanta/contract';

import { formatTimeOfDay } from '../util/time_text';
import { isMap } from './api_exception';
import type { Loose } from './api_exception';

export interface CorrectionView {
  id: number;
  /** yyyy-MM-dd */
  date: string;
  slot: SlotCode;
  /** the claimed time, "08:05 AM" */
  timeText: string;
  reason: string;
  status: CorrectionStatus;
  rejectionReason: string | null;
}

/** One request of the list; null when it lacks what the screen needs. */
export function readCorrection(value: unknown): CorrectionView | null {
  if (!isMap(value)) return null;
  const v = value as Loose<CorrectionItem>;
  if (typeof v.id !== 'number' || typeof v.date !== 'string' || !isSlotCode(v.slot)) return null;
  const status = (CORRECTION_STATUSES as readonly unknown[]).includes(v.status) ? (v.status as CorrectionStatus) : null;
  if (!status) return null;
  return {
    id: v.id,
    date: v.date,
    slot: v.slot,
    timeText: formatTimeOfDay(v.claimed_at) ?? '—',
    reason: typeof v.reason === 'string' ? v.reason : '',
    status,
    rejectionReason: typeof v.rejection_reason === 'string' ? v.rejection_reason : null,
  };
}
