// Employees, their reference photos, and the CSV import of a whole staff list.
import { z } from 'zod';
import { id, text, optionalText, instant, page, pageSize, pageOf } from './fields';
import { ALL_ROLES, IdParams, STAFF } from './common';
import { resource } from './endpoint';

export const HrEmployee = z.object({
  id: z.number(),
  id_number: z.string(),
  full_name: z.string(),
  designation: z.string().nullable(),
  office_id: z.number().nullable(),
  office_name: z.string().nullable(),
  active: z.boolean(),
  /** what the phone shows: the uploaded reference photo's address, or an external address */
  profile_url: z.string().nullable(),
  /** the reference photo on this server (same origin), or null */
  photo_url: z.string().nullable(),
  device_status: z.enum(['none', 'pending', 'approved']),
  created_at: instant,
});
export const EmployeeListQuery = z.object({
  /** matches ID number or name, case-insensitive */
  q: z.string().trim().max(100).optional(),
  office_id: id.optional(),
  active: z.enum(['true', 'false', 'all']).default('true'),
  page,
  page_size: pageSize,
});
export const EmployeePage = pageOf(HrEmployee);
export const EmployeeCreateBody = z.object({
  id_number: text(64),
  full_name: text(200),
  designation: optionalText(200),
  office_id: z.number().int().positive().nullish(),
});
export const EmployeeUpdateBody = z.object({
  full_name: text(200).optional(),
  designation: optionalText(200),
  office_id: z.number().int().positive().nullable().optional(),
  active: z.boolean().optional(),
});
export const ImportBody = z.object({ csv: z.string().max(5_000_000) });
/** More employee lines than any municipality has: refused whole, with a message saying so. */
export const IMPORT_MAX_LINES = 20_000;
/** How many lines, and how many lines with errors, a preview shows. */
export const IMPORT_PREVIEW_LINES = 100;
export const IMPORT_PREVIEW_BAD_LINES = 50;
export const ImportLine = z.object({
  line: z.number(),
  id_number: z.string(),
  full_name: z.string(),
  designation: z.string().nullable(),
  office: z.string().nullable(),
  /** unchanged: the ID number is on file with exactly these details, so nothing is written */
  action: z.enum(['create', 'update', 'unchanged']).nullable(),
  errors: z.array(z.string()),
});
export const ImportPreview = z.object({
  /** a problem with the file as a whole (unreadable, header without id_number/full_name, too many lines) */
  file_error: z.string().nullable(),
  /** the employee lines of the file (the header not counted) */
  line_count: z.number(),
  /** how many of them have errors */
  error_count: z.number(),
  /** the first lines of the file (at most IMPORT_PREVIEW_LINES) */
  lines: z.array(ImportLine),
  /** the first lines with errors (at most IMPORT_PREVIEW_BAD_LINES), wherever they are in the file */
  bad_lines: z.array(ImportLine),
  ok: z.boolean(),
  creates: z.number(),
  updates: z.number(),
  unchanged: z.number(),
});
export const ImportResult = z.object({ created: z.number(), updated: z.number(), unchanged: z.number() });

const tags = ['HR: employees'];
const all = resource({ roles: ALL_ROLES, tags });
const staff = resource({ roles: STAFF, tags });
/** The file field of the photo upload form. */
export const PHOTO_FIELD = 'photo';
export const employeeEndpoints = {
  list: all.get('/employees', { query: EmployeeListQuery, response: { 200: EmployeePage } }),
  create: staff.post('/employees', { body: EmployeeCreateBody, response: { 201: HrEmployee } }),
  get: all.get('/employees/:id', { params: IdParams, response: { 200: HrEmployee } }),
  /** active:false deactivates */
  update: staff.patch('/employees/:id', { params: IdParams, body: EmployeeUpdateBody, response: { 200: HrEmployee } }),
  /** a multipart form, the file (JPEG or PNG) in the field PHOTO_FIELD */
  uploadPhoto: staff.put('/employees/:id/photo', {
    params: IdParams,
    upload: { field: PHOTO_FIELD, description: 'The reference photo, an image file.' },
    response: { 200: HrEmployee },
  }),
  /** writes nothing */
  previewImport: staff.post('/employees/import/preview', {
    body: ImportBody,
    response: { 200: ImportPreview },
    csvFields: ['csv'],
  }),
  /** 422 IMPORT_INVALID, nothing written, when a line is bad */
  runImport: staff.post('/employees/import', { body: ImportBody, response: { 200: ImportResult }, csvFields: ['csv'] }),
};

export type HrEmployee = z.infer<typeof HrEmployee>;
export type EmployeeListQuery = z.input<typeof EmployeeListQuery>;
export type EmployeePage = z.infer<typeof EmployeePage>;
export type EmployeeCreateBody = z.infer<typeof EmployeeCreateBody>;
export type EmployeeUpdateBody = z.infer<typeof EmployeeUpdateBody>;
export type ImportBody = z.infer<typeof ImportBody>;
export type ImportLine = z.infer<typeof ImportLine>;
export type ImportPreview = z.infer<typeof ImportPreview>;
export type ImportResult = z.infer<typeof ImportResult>;
