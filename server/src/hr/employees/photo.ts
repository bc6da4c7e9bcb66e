import type { HrEmployee } from '@orvanta/contract/hr';
import * as repo from '../../db/employees.js';
import { lockRow } from '../../db/index.js';
import type { Db } from '../../db/schema.js';
import { audited } from '../audit.js';
import { notFound, type ServiceContext } from '../context.js';
import { auditableEmployee } from './fields.js';
import { getEmployee } from './index.js';

/** Stores a new reference photo (JPEG/PNG, resized) as the one the phone shows. */
export async function setEmployeePhoto(ctx: ServiceContext, id: number, image: Buffer): Promise<HrEmployee> {
  const photos = ctx.photos;
  if (!photos) throw new Error('no photo store in this context');
  if (!(await repo.employeeById(ctx.db, id))) throw notFound('The employee');
  const key = await photos.save(image);
  let replaced = null as string | null;
  try {
    await audited(
      ctx,
      'employee.photo',
      (before) => ({ type: 'employee', id, label: before.id_number }),
      async (trx: Db) => {
        // Uploads at once for one employee take turns, so each removes the photo the one before it stored.
        await lockRow(trx, 'employees', id);
        const before = await repo.employeeById(trx, id);
        if (!before) throw notFound('The employee');
        replaced = before.photo_key;
        const after = await repo.updateEmployee(trx, id, { photo_key: key });
        return { result: before, before: auditableEmployee(before), after: auditableEmployee(after) };
      },
    );
  } catch (err) {
    await photos.remove(key);
    throw err;
  }
  if (replaced) await photos.remove(replaced);
  return getEmployee(ctx, id);
}
