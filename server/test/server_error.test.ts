import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { expect, test } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';

test('an internal failure answers the 500 envelope without internals and is logged whole', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-500-'));
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const { app, ctx } = await buildApp(loadConfig({ DATA_DIR: dir, DEVICE_REGISTRATION: 'open' }), {
    logger: { stream },
  });
  try {
    await ctx.db
      .insertInto('employees')
      .values({
        id_number: 'E',
        full_name: 'E',
        designation: null,
        office_id: null,
        profile_url: null,
        created_at: 'now',
      })
      .execute();
    const bound = await app.inject({
      method: 'POST',
      url: '/api/attendance/bind',
      payload: {
        id_number: 'E',
        device_hash: 'a'.repeat(64),
        device_model: 'm',
        platform: 'android',
        os_version: 'Android 14',
      },
    });
    const token = bound.json().token as string;
    // The status reads the holidays table: without it the request fails inside.
    await sql`drop table holidays`.execute(ctx.db);
    const broken = await app.inject({
      method: 'GET',
      url: '/api/attendance/status',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(broken.statusCode).toBe(500);
    expect(broken.json()).toEqual({ error: 'SERVER_ERROR', message: 'Server error. Please contact the Admin Office.' });
    expect(broken.body).not.toMatch(/holidays|sqlite|stack/i);
    const logged = lines.map((l) => JSON.parse(l)).find((l) => l.level === 50);
    expect(logged?.err?.message).toMatch(/holidays/);
    expect(lines.join('\n')).not.toContain(token);
  } finally {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
