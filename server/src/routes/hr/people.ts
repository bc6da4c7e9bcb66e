import {
  DeviceListQuery,
  DevicePage,
  DeviceRejectBody,
  DeviceResetAnswer,
  DeviceResetBody,
  EmployeeCreateBody,
  EmployeeListQuery,
  EmployeePage,
  EmployeeUpdateBody,
  HrDevice,
  HrEmployee,
  IdParams,
  ImportBody,
  ImportPreview,
  ImportResult,
  OkAnswer,
  TodayAnswer,
  TodayQuery,
} from '@orvanta/contract/hr';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { invalid, type ServiceContext } from '../../hr/context.js';
import { approveDevice, listDevices, rejectDevice, resetDevice } from '../../hr/devices.js';
import { EmployeeImportError, importEmployees, previewImport } from '../../hr/employees/csv_import.js';
import { createEmployee, getEmployee, listEmployees, updateEmployee } from '../../hr/employees/index.js';
import { setEmployeePhoto } from '../../hr/employees/photo.js';
import { todayBoard } from '../../hr/today.js';
import { InvalidPhotoError, PHOTO_MAX_BYTES } from '../../storage/photo_store.js';
import { ALL_ROLES, STAFF } from './plumbing.js';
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
  return getEmployee(ctx, created.id);
}

/** A CSV of a whole municipality's staff, as JSON text. */
const IMPORT_BODY_LIMIT = 6 * 1024 * 1024;

/** The file field of the photo upload form. */
export const PHOTO_FIELD = 'photo';

export function hrPeopleRoutes(app: FastifyInstance): void {
  const r = app.withTypeProvider<ZodTypeProvider>();
  const all = { hr: { roles: ALL_ROLES } };
  const staff = { hr: { roles: STAFF } };
  const csvUpload = { ...staff, csvFields: ['csv'] };

  r.get(
    '/today',
    { schema: { tags: ['HR: today'], querystring: TodayQuery, response: { 200: TodayAnswer } }, config: all },
    async (request) => todayBoard(request.hrCtx, request.query.date),
  );

  const tags = ['HR: employees'];
  r.get(
    '/employees',
    { schema: { tags, querystring: EmployeeListQuery, response: { 200: EmployeePage } }, config: all },
    async (request) => listEmployees(request.hrCtx, request.query),
  );
  r.post(
    '/employees',
    { schema: { tags, body: EmployeeCreateBody, response: { 201: HrEmployee } }, config: staff },
    async (request, reply) => {
      const created = await createEmployeeFromBody(request.hrCtx, request.body);
      return reply.status(201).send(created);
    },
  );
  r.get(
    '/employees/:id',
    { schema: { tags, params: IdParams, response: { 200: HrEmployee } }, config: all },
    async (request) => getEmployee(request.hrCtx, request.params.id),
  );
  r.patch(
    '/employees/:id',
    { schema: { tags, params: IdParams, body: EmployeeUpdateBody, response: { 200: HrEmployee } }, config: staff },
    async (request) => updateEmployee(request.hrCtx, request.params.id, request.body),
  );
  r.put(
    '/employees/:id/photo',
    {
      schema: { tags, params: IdParams, consumes: ['multipart/form-data'], response: { 200: HrEmployee } },
      config: staff,
    },
    async (request) => {
      if (!request.isMultipart())
        throw new AppError({
          status: 415,
          code: 'UNSUPPORTED_MEDIA_TYPE',
          message: 'Send the photo as a form with the file field "photo".',
        });
      let data: Buffer | undefined;
      try {
        const form = await readForm(
          request,
          { fileSize: PHOTO_MAX_BYTES, files: 1, fields: 100, fieldSize: 64 * 1024 },
          (name, file) => (name === PHOTO_FIELD ? buffer(file) : null),
          async () => undefined,
        );
        data = form.files[0];
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          throw new AppError({
            status: 413,
            code: 'PAYLOAD_TOO_LARGE',
            message: `The photo is too large (at most ${PHOTO_MAX_BYTES / (1024 * 1024)} MB).`,
            field: 'photo',
          });
        }
        if (typeof (err as { statusCode?: unknown }).statusCode === 'number') throw err;
        throw new AppError({ status: 400, code: 'BAD_REQUEST', message: 'The photo form could not be read.' });
      }
      if (!data) throw invalid('Choose a photo to upload.', 'photo');
      try {
        return await setEmployeePhoto(request.hrCtx, request.params.id, data);
      } catch (err) {
        if (err instanceof InvalidPhotoError)
          throw new AppError({ status: 422, code: 'INVALID_PHOTO', message: err.message, field: 'photo' });
        throw err;
      }
    },
  );
  r.post(
    '/employees/import/preview',
    {
      schema: { tags, body: ImportBody, response: { 200: ImportPreview } },
      config: csvUpload,
      bodyLimit: IMPORT_BODY_LIMIT,
    },
    async (request) => previewImport(request.hrCtx, request.body.csv),
  );
  r.post(
    '/employees/import',
    {
      schema: { tags, body: ImportBody, response: { 200: ImportResult } },
      config: csvUpload,
      bodyLimit: IMPORT_BODY_LIMIT,
    },
    async (request) => {
      try {
        return await importEmployees(request.hrCtx, request.body.csv);
      } catch (err) {
        if (!(err instanceof EmployeeImportError)) throw err;
        const p = err.preview;
        const errors: Record<string, string[]> = p.file_error ? { csv: [p.file_error] } : {};
        for (const l of p.bad_lines) errors[`line ${l.line}`] = l.errors;
        const more = p.error_count - p.bad_lines.length;
        throw new AppError({
          status: 422,
          code: 'IMPORT_INVALID',
          message: p.file_error
            ? 'Nothing was imported: the file cannot be imported.'
            : `Nothing was imported: ${p.error_count} of ${p.line_count} lines have errors` +
              (more > 0 ? ` (the first ${p.bad_lines.length} are listed).` : '.'),
          errors: errors,
        });
      }
    },
  );

  const dtags = ['HR: phones'];
  r.get(
    '/devices',
    { schema: { tags: dtags, querystring: DeviceListQuery, response: { 200: DevicePage } }, config: staff },
    async (request) => listDevices(request.hrCtx, request.query),
  );
  r.post(
    '/devices/:id/approve',
    { schema: { tags: dtags, params: IdParams, response: { 200: HrDevice } }, config: staff },
    async (request) => approveDevice(request.hrCtx, request.params.id),
  );
  r.post(
    '/devices/:id/reject',
    { schema: { tags: dtags, params: IdParams, body: DeviceRejectBody, response: { 200: OkAnswer } }, config: staff },
    async (request) => {
      await rejectDevice(request.hrCtx, request.params.id, request.body.reason);
      return { ok: true as const };
    },
  );
  r.post(
    '/devices/:id/reset',
    {
      schema: { tags: dtags, params: IdParams, body: DeviceResetBody, response: { 200: DeviceResetAnswer } },
      config: staff,
    },
    async (request) => resetDevice(request.hrCtx, { bindingId: request.params.id, reason: request.body.reason }),
  );
}
