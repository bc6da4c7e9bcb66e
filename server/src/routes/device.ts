/*
 * Lets a phone be recognised by its hash, an employee be looked up by ID number, and a phone be
 * bound to an employee. Recognising and binding both answer with a token. The routes have no
 * session pre-handler, and each has a request limit of its own.
 */
import { ENDPOINTS, type BindAnswer, type DeviceLookupAnswer, type LookupAnswer } from '@orvanta/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.js';
import { bindPhone, lookupEmployee, recognisePhone } from '../devices/binding.js';
import { parseBody, textTypeError } from '../errors.js';

/**
 * Trimming comes before the length checks: a value of only spaces is refused as missing, and the
 * padding does not count towards the maximum.
 */
const text = (what: string, max = 200) =>
  z
    .string({ error: textTypeError(what) })
    .trim()
    .min(1, `${what} is required.`)
    .max(max, `${what} is too long.`);

/**
 * Shared by two bodies through spreading and reuse. The model and OS version may be empty, having
 * no minimum; the platform may not. A hash with upper-case digits is refused, not converted.
 */
const DeviceFields = {
  device_hash: z
    .string({ error: textTypeError('The device hash') })
    .regex(/^[0-9a-f]{64}$/, 'The device hash must be 64 lower-case hexadecimal digits.'),
  device_model: z.string({ error: textTypeError('The device model') }).max(200, 'The device model is too long.'),
  platform: text('The platform', 40),
  os_version: z.string({ error: textTypeError('The OS version') }).max(200, 'The OS version is too long.'),
};
const DEVICE_ORDER = ['device_hash', 'device_model', 'platform', 'os_version'];

const LookupBody = z.object({ id_number: text('The employee ID number', 64) });
const BindBody = z.object({ id_number: text('The employee ID number', 64), ...DeviceFields });
const DeviceLookupBody = z.object(DeviceFields);

export function deviceRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx;
  // The maximum differs from route to route; the time window is the same for them all.
  const limit = (max: number) => ({ rateLimit: { max, timeWindow: config.rateLimit.windowMs } });

  app.post(
    ENDPOINTS.deviceLookup,
    { config: limit(config.rateLimit.deviceLookupMax) },
    async (request): Promise<DeviceLookupAnswer> => {
      const body = parseBody(DeviceLookupBody, request.body, DEVICE_ORDER);
      return { token: await recognisePhone(db, body, ctx.clock(), config) };
    },
  );

  app.post(ENDPOINTS.lookup, { config: limit(config.rateLimit.lookupMax) }, async (request): Promise<LookupAnswer> => {
    const body = parseBody(LookupBody, request.body, ['id_number']);
    return lookupEmployee(db, body.id_number);
  });

  app.post(ENDPOINTS.bind, { config: limit(config.rateLimit.bindMax) }, async (request): Promise<BindAnswer> => {
    // Whatever is left after the ID number becomes the device, so a field added to DeviceFields
    // reaches bindPhone without a change here.
    const { id_number, ...device } = parseBody(BindBody, request.body, ['id_number', ...DEVICE_ORDER]);
    return { token: await bindPhone(db, { idNumber: id_number, device }, ctx.clock(), config) };
  });
}
