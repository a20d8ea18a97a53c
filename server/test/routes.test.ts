/*
 * Holds the server's routes against the contract's list of operations. One test asks a built app
 * whether each listed method and path is registered; another collects the schemas handed to the
 * onRoute option while an app is being built and compares their 200 replies with the contract's.
 * Both skip operations named in the served-later list, and gather failures into arrays so that one
 * run shows every gap.
 */
import type { AnyOperationName } from '@tesmar/contract';
import { operationEntry, serverRoutes } from '@tesmar/contract';
import type { RouteOptions } from 'fastify';
import { isDeepStrictEqual } from 'node:util';
import { describe, expect, it } from 'vitest';
import { operation } from '../src/routes/operation.ts';
import { buildTestApp } from './helpers.ts';

// Operations that later rounds of the server will serve; remove a name when its route lands.
const SERVED_LATER: readonly AnyOperationName[] = [];

/** The schema each route was added with, by method and path. */
async function routeSchemas(): Promise<Map<string, RouteOptions['schema']>> {
  const schemas = new Map<string, RouteOptions['schema']>();
  // The map is full only once the build has finished, hence the await. A route registered with an
  // array of methods would get a comma-joined key, which a lookup by a single method misses.
  await buildTestApp({ onRoute: (route) => schemas.set(`${String(route.method)} ${route.url}`, route.schema) });
  return schemas;
}

describe('the app interface', () => {
  it('has a route for every operation not served later', async () => {
    const { app } = await buildTestApp();
    // A route serving several operations is excused only when all of them are listed as later; a
    // single served one makes the route required.
    const missing = serverRoutes()
      .filter((r) => !r.operations.every((op) => (SERVED_LATER as readonly string[]).includes(op)))
      .filter((r) => !app.hasRoute({ method: r.method, url: r.path }))
      .map((r) => `${r.method} ${r.path} (${r.operations.join(', ')})`);
    expect(missing).toEqual([]);
  });

  it('keeps the later list honest: none of it is served yet and every name is an operation', async () => {
    const { app } = await buildTestApp();
    for (const op of SERVED_LATER) {
      const entry = operationEntry(op);
      expect(entry, op).toBeDefined();
      expect(app.hasRoute({ method: entry.method, url: entry.path }), op).toBe(false);
    }
  });

  it('gives a route the address of its operations, and refuses operations that do not share one', () => {
    expect(operation('token', 'loginBySocial')).toEqual({ method: 'POST', url: '/api/blade-auth/oauth/token' });
    expect(operation('signOut')).toEqual({ method: 'POST', url: '/api/blade-auth/oauth/sign-out' });
    expect(() => operation('token', 'userInfo')).toThrow('userInfo is not served by the route of token');
  });

  it('answers every operation with its record schema from the contract, in the envelope where it has one', async () => {
    const schemas = await routeSchemas();
    const mismatched = serverRoutes()
      .flatMap((r) => r.operations.map((op) => ({ op, key: `${r.method} ${r.path}` })))
      .filter(({ op }) => !SERVED_LATER.includes(op))
      .filter(({ op, key }) => {
        // A route that was not added has no entry, so the optional chain ends in undefined and the
        // operation is listed as a mismatch instead of the test throwing here.
        const reply = schemas.get(key)?.response as { 200?: { properties?: { data?: unknown } } } | undefined;
        // The token and file operations answer with their record bare, every other one inside the envelope.
        const { tokenReply, file } = operationEntry(op);
        const body = tokenReply || file ? reply?.[200] : reply?.[200]?.properties?.data;
        return !isDeepStrictEqual(body, operationEntry(op).reply.schema);
      })
      .map(({ op, key }) => `${key} (${op})`);
    expect(mismatched).toEqual([]);
  });
});
