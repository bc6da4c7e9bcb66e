import busboy, { type BusboyFileStream, type BusboyInstance } from '@fastify/busboy';
import type { FastifyInstance, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /** A form body is left unread by the body parser: the route streams it. */
    isMultipart(): boolean;
  }
}

const kMultipart = Symbol('multipart');

/** Takes form bodies (multipart/form-data) unread, for the routes that stream them (`readForm`). */
export function acceptForms(app: FastifyInstance): void {
  app.decorateRequest(kMultipart, false);
  app.decorateRequest('isMultipart', function (this: FastifyRequest) {
    return (this as unknown as Record<symbol, boolean>)[kMultipart] === true;
  });
  app.addContentTypeParser('multipart/form-data', (request, _payload, done) => {
    (request as unknown as Record<symbol, boolean>)[kMultipart] = true;
    done(null);
  });
}

/** An error carrying a code and status the error handler maps like the framework's own. */
function formError(code: string, statusCode: number, message: string): Error {
  return Object.assign(new Error(message), { code, statusCode });
}

/** Busboy's count limits, refused at once: its event, and the code the error handler knows. */
const COUNT_LIMITS = [
  ['partsLimit', 'FST_PARTS_LIMIT'],
  ['filesLimit', 'FST_FILES_LIMIT'],
  ['fieldsLimit', 'FST_FIELDS_LIMIT'],
] as const;
const fileTooLarge = () => formError('FST_REQ_FILE_TOO_LARGE', 413, 'request file too large');
const protoViolation = () => formError('FST_PROTO_VIOLATION', 400, 'prototype property is not allowed as field name');
const invalidJsonField = () => formError('FST_INVALID_JSON_FIELD_ERROR', 406, 'a field is not the JSON it says it is');
const prematureClose = () => formError('FST_MP_PREMATURE_CLOSE', 400, 'the request closed before its form was read');

export interface FormLimits {
  fileSize: number;
  files: number;
  fields: number;
  fieldSize: number;
}

export interface Form<F> {
  /** The text fields by name; of a repeated name, the last. */
  fields: Record<string, string>;
  /** What `take` made of each file it took, in order. */
  files: F[];
}

/**
 * Reads a form body straight from the socket. Each file is offered to `take` as it arrives, which
 * reads it to its end; one it does not take is drained unread. Resolves once the body and every
 * taken file are read. On any failure the taken files go to `drop` and the promise rejects.
 *
 * Too many entries, files or fields are refused at once. A file over its size limit is refused
 * once the rest of the body is read (busboy skips it), so the sender, still sending, reads the
 * refusal rather than a reset.
 */
export function readForm<F>(
  request: FastifyRequest,
  limits: FormLimits,
  take: (name: string, file: BusboyFileStream) => Promise<F> | null,
  drop: (file: F) => Promise<void>,
): Promise<Form<F>> {
  return new Promise((resolve, reject) => {
    const req = request.raw;
    let bb: BusboyInstance;
    try {
      bb = busboy({ headers: req.headers as never, limits: { ...limits, parts: 1000 } });
    } catch (err) {
      // No boundary, or not multipart after all.
      reject(err);
      return;
    }
    const fields: Record<string, string> = {};
    const taken: Promise<F>[] = [];
    let current: BusboyFileStream | null = null;
    // Errors that wait for the end of the body; the last one found is given.
    let failure: Error | null = null;
    let sawData = false;
    let settled = false;

    const settle = (err: Error | null) => {
      if (settled) return;
      settled = true;
      req.unpipe(bb);
      req.off('close', onClose);
      req.off('error', settle);
      // A file still arriving would otherwise wait forever for the rest of its bytes.
      if (err && current && !current.readableEnded) current.destroy(err);
      void Promise.allSettled(taken).then(async (results) => {
        let error = err;
        const files: F[] = [];
        for (const r of results) {
          if (r.status === 'fulfilled') files.push(r.value);
          else error ??= r.reason as Error;
        }
        if (error === null) {
          resolve({ fields, files });
          return;
        }
        await Promise.all(files.map((f) => drop(f).catch(() => undefined)));
        reject(error);
      });
    };
    const onClose = () => {
      // Closed before the whole body came: busboy would never finish.
      if (!req.readableEnded) settle(failure ?? prematureClose());
    };

    bb.on('field', (name: string, value: string, _nameCut: boolean, valueCut: boolean, _enc: string, type: string) => {
      if (name in Object.prototype) {
        failure = protoViolation();
        return;
      }
      let text: unknown = value;
      if (type.startsWith('application/json')) {
        // A field that says it is JSON is read as JSON; only text is kept.
        if (valueCut) {
          failure = invalidJsonField();
          return;
        }
        try {
          text = JSON.parse(value);
        } catch {
          failure = invalidJsonField();
          return;
        }
      }
      if (typeof text === 'string') fields[name] = text;
    });
    bb.on('file', (name: string, file: BusboyFileStream) => {
      // A cut-off body fails the file too; whoever reads it sees that through its read, and a
      // file nobody reads must not throw it.
      file.on('error', () => undefined);
      // Busboy goes on through the chunk it holds after an error: nothing more is taken.
      if (settled) {
        file.resume();
        return;
      }
      if (name in Object.prototype) {
        failure = protoViolation();
        file.resume();
        return;
      }
      file.on('limit', () => {
        failure = fileTooLarge();
      });
      const reading = take(name, file);
      if (reading === null) {
        file.resume();
        return;
      }
      current = file;
      file.once('end', () => {
        if (current === file) current = null;
      });
      taken.push(reading);
      // The file could not be kept (a disk error): no point reading on.
      reading.catch((err: Error) => settle(err));
    });
    for (const [event, code] of COUNT_LIMITS) bb.on(event, () => settle(formError(code, 413, 'too many in the form')));
    bb.on('error', (err: Error) => {
      // No body at all is an empty form, not a cut-off one.
      settle(!sawData && err.message === 'Unexpected end of multipart data' ? failure : err);
    });
    bb.on('finish', () => settle(failure));
    req.on('close', onClose);
    req.on('error', settle);
    req.once('data', () => {
      sawData = true;
    });
    req.pipe(bb);
  });
}
