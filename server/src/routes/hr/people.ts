/*
 * Binds the today board, employee, import and device endpoints to domain functions, mostly by
 * passing on hrCtx with the request's values. The photo upload does more: it streams a form
 * through readForm, holds the photo in memory, translates reading errors into answers for the
 * client and then hands the bytes to setEmployeePhoto.
 */
import {
  deviceEndpoints,
  employeeEndpoints as emp,
  todayEndpoints,
  PHOTO_FIELD,
  type EmployeeCreateBody,
  type HrEmployee,
} from '@orvanta/contract/hr';
import type { FastifyInstance } from 'fastify';
import { invalid, type ServiceContext } from '../../hr/context.js';
import { approveDevice, listDevices, rejectDevice, resetDevice } from '../../hr/devices.js';
import { EmployeeImportError, importEmployees, previewImport } from '../../hr/employees/csv_import.js';
import { createEmployee, getEmployee, listEmployees, updateEmployee } from '../../hr/employees/index.js';
import { setEmployeePhoto } from '../../hr/employees/photo.js';
import { todayBoard } from '../../hr/today.js';
import { InvalidPhotoError, PHOTO_MAX_BYTES } from '../../storage/photo_store.js';
import { hrRoute, withImportErrors } from './plumbing.js';
import { readForm } from '../form_reader.js';
import { buffer } from 'node:stream/consumers';
import { AppError } from '../../errors.js';

// The request bodies in the domain's words, answered as the console shows them.
async function createEmployeeFromBody(ctx: ServiceContext, body: EmployeeCreateBody): Promise<HrEmployee> {
  const created = await createEmployee(ctx, {
    idNumber: body.id_number,
    fullName: body.full_name,
    designation: body.designation,
    officeId: body.office_id,
  });
  // Read back through getEmployee, so creating answers in the same shape as fetching.
  return getEmployee(ctx, created.id);
}

export function hrPeopleRoutes(app: FastifyInstance): void {
  hrRoute(app, todayEndpoints.today, async (request) => todayBoard(request.hrCtx, request.query.date));

  hrRoute(app, emp.list, async (request) => listEmployees(request.hrCtx, request.query));
  hrRoute(app, emp.create, async (request) => {
    const created = await createEmployeeFromBody(request.hrCtx, request.body);
    return created;
  });
  hrRoute(app, emp.get, async (request) => getEmployee(request.hrCtx, request.params.id));
  hrRoute(app, emp.update, async (request) => updateEmployee(request.hrCtx, request.params.id, request.body));
  hrRoute(app, emp.uploadPhoto, async (request) => {
    // readForm needs a body still unread, which is what isMultipart reports, so other content
    // types stop here.
    if (!request.isMultipart())
      throw new AppError({
        status: 415,
        code: 'UNSUPPORTED_MEDIA_TYPE',
        message: 'Send the photo as a form with the file field "photo".',
      });
    let data: Buffer | undefined;
    try {
      // A file under another field name gets null and is drained unread. The accepted one is
      // collected in memory, bounded by fileSize, so drop has nothing to release on failure.
      const form = await readForm(
        request,
        { fileSize: PHOTO_MAX_BYTES, files: 1, fields: 100, fieldSize: 64 * 1024 },
        (name, file) => (name === PHOTO_FIELD ? buffer(file) : null),
        async () => undefined,
      );
      data = form.files[0];
    } catch (err) {
      // Tested before the statusCode check below: this error carries a 413 too and would be
      // rethrown without the size limit and field name.
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
        throw new AppError({
          status: 413,
          code: 'PAYLOAD_TOO_LARGE',
          message: `The photo is too large (at most ${PHOTO_MAX_BYTES / (1024 * 1024)} MB).`,
          field: 'photo',
        });
      }
      // Errors with a numeric status, such as too many files, already say how to answer. The rest,
      // such as a missing boundary, become a 400.
      if (typeof (err as { statusCode?: unknown }).statusCode === 'number') throw err;
      throw new AppError({ status: 400, code: 'BAD_REQUEST', message: 'The photo form could not be read.' });
    }
    // Undefined when no file came under the photo field. An empty file still gives a Buffer, which
    // is truthy, and goes on to setEmployeePhoto.
    if (!data) throw invalid('Choose a photo to upload.', 'photo');
    try {
      return await setEmployeePhoto(request.hrCtx, request.params.id, data);
    } catch (err) {
      // The error's own message reaches the client, so it has to be fit to show.
      if (err instanceof InvalidPhotoError)
        throw new AppError({ status: 422, code: 'INVALID_PHOTO', message: err.message, field: 'photo' });
      throw err;
    }
  });
  hrRoute(app, emp.previewImport, async (request) => previewImport(request.hrCtx, request.body.csv));
  hrRoute(app, emp.runImport, async (request) =>
    withImportErrors(() => importEmployees(request.hrCtx, request.body.csv), EmployeeImportError, { saysListed: true }),
  );

  hrRoute(app, deviceEndpoints.list, async (request) => listDevices(request.hrCtx, request.query));
  hrRoute(app, deviceEndpoints.approve, async (request) => approveDevice(request.hrCtx, request.params.id));
  hrRoute(app, deviceEndpoints.reject, async (request) => {
    await rejectDevice(request.hrCtx, request.params.id, request.body.reason);
    return { ok: true as const };
  });
  // The id in the path is a binding's, not an employee's.
  hrRoute(app, deviceEndpoints.reset, async (request) =>
    resetDevice(request.hrCtx, { bindingId: request.params.id, reason: request.body.reason }),
  );
}
