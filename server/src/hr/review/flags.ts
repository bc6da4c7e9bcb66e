// Records flagged for a look (a new phone and the like), and marking them looked at.
import type { FlaggedListQuery, FlaggedPage } from '@orvanta/contract/hr';
import type { z } from 'zod';
import * as repo from '../../db/hr_review.js';
import type { Db } from '../../db/schema.js';
import { AppError } from '../../errors.js';
import { audited } from '../audit.js';
import { actorOf, listedOffice, pageOf, type ServiceContext } from '../context.js';
import { recordView, visibleRecord } from './records.js';

/** Every open flag of a record marked as looked at. */
export async function checkRecordFlags(ctx: ServiceContext, recordId: number): Promise<void> {
  // Access is settled first; the record is known by then, so the audit target can be a plain
  // object.
  const { record, employee } = await visibleRecord(ctx, recordId);
  await audited(
    ctx,
    'record_flags.check',
    { type: 'attendance_record', id: record.id, label: employee.id_number },
    async (trx: Db) => {
      const checked = await repo.checkFlagsOf(trx, record.id, actorOf(ctx).name, ctx.clock().toISOString());
      // Marking a record a second time finds nothing open and answers 409. Thrown inside the
      // audited work, it returns no result; with two flags open, the after state is checked: 2.
      if (checked === 0)
        throw new AppError({ status: 409, code: 'NOT_PENDING', message: 'This record has no open flags.' });
      return { result: undefined, after: { checked } };
    },
  );
}

export async function listFlaggedRecords(
  ctx: ServiceContext,
  q: z.output<typeof FlaggedListQuery>,
): Promise<FlaggedPage> {
  const officeId = listedOffice(ctx, q.office_id);
  if (officeId === false) return pageOf(q, [], 0);
  // Gives the ids of one page but the total of all matches. Any status other than 'open' is passed
  // on as open: false.
  const { ids, total } = await repo.listFlagged(
    ctx.db,
    { open: q.status === 'open', officeId: officeId ?? null, from: q.from, to: q.to },
    q.page,
    q.page_size,
  );
  const [records, flags] = await Promise.all([repo.recordRowsByIds(ctx.db, ids), repo.flagsOfRecords(ctx.db, ids)]);
  // The Set asks for each employee once: ten records of three people need three cards.
  const people = new Map(
    (await repo.employeeCards(ctx.db, [...new Set(records.map((r) => r.employee_id))])).map((e) => [e.id, e]),
  );
  const byId = new Map(records.map((r) => [r.id, r]));
  // Walks the ids rather than the records, so the list keeps the order listFlagged chose whatever
  // order the rows came back in. An id whose record or employee isn't found is dropped, which
  // shortens the page but not the total.
  const items = ids.flatMap((id) => {
    const r = byId.get(id);
    const e = r ? people.get(r.employee_id) : undefined;
    if (!r || !e) return [];
    return [
      {
        employee: { id: e.id, id_number: e.id_number, full_name: e.full_name, office_name: e.office_name },
        record: recordView(ctx, r, flags, e.office_name),
      },
    ];
  });
  return pageOf(q, items, total);
}
