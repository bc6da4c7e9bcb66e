import type { FastifyRequest } from 'fastify';
import { SELFIE_FIELD } from '@orvanta/contract';
import { RECORD_FIELD_NAMES } from '../attendance/record.js';
import { AppError } from '../errors.js';
import type { ReceivedFile, SelfieStore } from '../storage/selfie_store.js';
import { type Form, readForm } from './form_reader.js';

export interface RecordForm {
  fields: Record<string, string>;
  selfie: ReceivedFile | null;
}

function tooLarge(maxBytes: number) {
  const mb = Math.max(1, Math.floor(maxBytes / (1024 * 1024)));
  return new AppError({
    status: 413,
    code: 'SELFIE_TOO_LARGE',
    message: `The selfie is too large (the limit is ${mb} MB). Please take it again.`,
  });
}

/** Reads the text fields and streams the selfie to a temporary file, which the caller discards. */
export async function readRecordForm(
  request: FastifyRequest,
  selfies: SelfieStore,
  selfieMaxBytes: number,
): Promise<RecordForm> {
  let form: Form<ReceivedFile>;
  try {
    form = await readForm(
      request,
      { fileSize: selfieMaxBytes, files: 1, fields: 10, fieldSize: 1024 },
      // With one file allowed, a second selfie is refused by count.
      (name, file) => (name === SELFIE_FIELD ? selfies.receive(file) : null),
      (file) => selfies.discardReceived(file),
    );
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(selfieMaxBytes);
    const isSystem = typeof (err as { errno?: unknown }).errno === 'number';
    const isFramework = typeof (err as { statusCode?: unknown }).statusCode === 'number';
    if (isSystem || isFramework) throw err;
    // The form parser's own complaints (no boundary, cut-off body) are the client's fault.
    throw new AppError({
      status: 400,
      code: 'BAD_REQUEST',
      message: 'The attendance form could not be read. Please try again.',
    });
  }
  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(form.fields)) if (RECORD_FIELD_NAMES.has(name)) fields[name] = value;
  return { fields, selfie: form.files[0] ?? null };
}
