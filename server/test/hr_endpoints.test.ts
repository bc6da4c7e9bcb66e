// The HR routes the server registers are exactly the endpoints of the contract's table.
import { allHrEndpoints, HR_PREFIX } from '@orvanta/contract/hr';
import Fastify, { type RouteOptions } from 'fastify';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { hrRoutes } from '../src/routes/hr/index.js';
import { makeTestApp, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

test('every HR route is in the endpoint table, every endpoint is a route, with the roles of its endpoint', async () => {
  const app = Fastify();
  const routes: RouteOptions[] = [];
  // The hook has to be in place before the routes are registered, because Fastify calls it only
  // for routes added afterwards.
  app.addHook('onRoute', (route) => {
    routes.push(route);
  });
  await app.register(async (hr) => hrRoutes(hr, t.ctx), { prefix: HR_PREFIX });
  await app.ready();
  await app.close();

  // A route may list several methods, so it is split into one entry per method. HEAD is dropped
  // because Fastify can add it to GET routes by itself.
  const registered = routes
    .flatMap((r) => (Array.isArray(r.method) ? r.method : [r.method]).map((m) => ({ method: m, route: r })))
    .filter((r) => r.method !== 'HEAD')
    .map((r) => ({ key: `${r.method} ${r.route.url}`, roles: r.route.config?.hr?.roles }));
  const table = allHrEndpoints().map((e) => ({ key: `${e.method} ${HR_PREFIX}${e.path}`, roles: e.roles }));

  expect(registered.map((r) => r.key).sort()).toEqual(table.map((e) => e.key).sort());
  // Duplicate keys would overwrite each other in the map below and hide a difference in roles.
  expect(new Set(table.map((e) => e.key)).size).toBe(table.length);
  const rolesOf = new Map(table.map((e) => [e.key, e.roles]));
  for (const r of registered) expect(r.roles, r.key).toEqual(rolesOf.get(r.key));
});
