import type { Readable } from 'node:stream';
import { selfieRemovedText } from '@orvanta/contract/privacy';
import { AppError } from '../../errors.js';
import { audit } from '../audit.js';
import { notFound, type ServiceContext } from '../context.js';
import { visibleRecord } from './records.js';

/**
 * The file of a record's selfie and what to do once it was read: a full selfie's view is audited
 * then, so a request that fails before the picture goes out leaves no entry.
 */
export async function selfieFile(
  ctx: ServiceContext,
  id: number,
  kind: 'full' | 'thumb',
  selfies: { open(rel: string, kind: 'full' | 'thumb'): Promise<Readable | null> },
): Promise<{ body: Readable; shown: () => Promise<void> }> {
  const { record, employee } = await visibleRecord(ctx, id);
  if (record.selfie_removed_months !== null) {
    throw new AppError({
      status: 410,
      code: 'SELFIE_REMOVED',
      message: selfieRemovedText(record.selfie_removed_months),
    });
  }
  // A record whose file is not in the store (lost, or a restore without it) has no selfie to show.
  const body = await selfies.open(record.selfie_path, kind);
  if (!body) throw notFound('The selfie');
  const shown = async () => {
    if (kind === 'full')
      await audit(
        ctx,
        ctx.db,
        'selfie.view',
        { type: 'attendance_record', id: record.id, label: employee.id_number },
        null,
        { date: record.date, slot: record.slot },
      );
  };
  return { body, shown };
}
