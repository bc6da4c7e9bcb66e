import { ENDPOINTS, type BindResponse, type DeviceLookupResponse, type LookupResponse } from '@orvanta/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.js';
import { bindPhone, lookupEmployee, recognisePhone } from '../devices/binding.js';
import { AppError, Messages, parseBody, requiredText, textTypeError } from '../errors.js';

const DeviceFields = {
  device_hash: z
    .string({ error: textTypeError('The device hash') })
    .regex(/^[0-9a-f]{64}$/, 'The device hash must be 64 lower-case hexadecimal digits.'),
  device_model: z.string({ error: textTypeError('The device model') }).max(200, 'The device model is too long.'),
  platform: requiredText('The platform', 40),
  os_version: z.string({ error: textTypeError('The OS version') }).max(200, 'The OS version is too long.'),
};
const DEVICE_ORDER = ['device_hash', 'device_model', 'platform', 'os_version'];

const LookupBody = z.object({ id_number: requiredText('The employee ID number', 64) });
const BindBody = z.object({ id_number: requiredText('The employee ID number', 64), ...DeviceFields });
const DeviceLookupBody = z.object(DeviceFields);

/** The ID number a lookup or bind is about, as the limiter counts it (before the body is checked). */
function idNumberOf(request: FastifyRequest): string {
  const id = (request.body as { id_number?: unknown } | null)?.id_number;
  return typeof id === 'string' ? id.trim().toUpperCase().slice(0, 64) : '';
}

export function deviceRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx;
  const timeWindow = config.rateLimit.windowMs;
  const limit = (max: number) => ({ rateLimit: { max, timeWindow } });

  // An office's Wi-Fi reaches the server as one address, and everyone registers on the same
  // morning: lookups and binds are counted per address and ID number, so the same ID tried over
  // and over is still held back, under a much higher ceiling for the address as a whole, so that
  // guessing many IDs from one address stays slow.
  const registrationLimit = (name: string, perId: number) => {
    const limiters = [
      app.createRateLimit({ max: config.rateLimit.addressMax, timeWindow, keyGenerator: (r) => `${name}|${r.ip}` }),
      app.createRateLimit({ max: perId, timeWindow, keyGenerator: (r) => `${name}|${r.ip}|${idNumberOf(r)}` }),
    ];
    return async (request: FastifyRequest) => {
      for (const limiter of limiters) {
        const verdict = await limiter(request);
        if (!verdict.isAllowed && verdict.isExceeded)
          throw new AppError({ status: 429, code: 'RATE_LIMITED', message: Messages.tooMany });
      }
    };
  };

  app.post(
    ENDPOINTS.deviceLookup,
    { config: limit(config.rateLimit.deviceLookupMax) },
    async (request): Promise<DeviceLookupResponse> => {
      const body = parseBody(DeviceLookupBody, request.body, DEVICE_ORDER);
      // Bindings are looked up by the keyed digest; the hash itself is never stored.
      const stored = { ...body, device_hash: ctx.deviceDigest(body.device_hash) };
      return { token: await recognisePhone(db, stored, ctx.clock(), config) };
    },
  );

  app.post(
    ENDPOINTS.lookup,
    { preHandler: registrationLimit('lookup', config.rateLimit.lookupMax), config: { limited: true } },
    async (request): Promise<LookupResponse> => {
      const body = parseBody(LookupBody, request.body, ['id_number']);
      return lookupEmployee(db, body.id_number, `${request.protocol}://${request.host}`);
    },
  );

  app.post(
    ENDPOINTS.bind,
    { preHandler: registrationLimit('bind', config.rateLimit.bindMax), config: { limited: true } },
    async (request): Promise<BindResponse> => {
      const { id_number, ...device } = parseBody(BindBody, request.body, ['id_number', ...DEVICE_ORDER]);
      const stored = { ...device, device_hash: ctx.deviceDigest(device.device_hash) };
      return { token: await bindPhone(db, { idNumber: id_number, device: stored }, ctx.clock(), config) };
    },
  );
}
