/*
 * Checks the health route while the database is reachable and again once it is not.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp } from './helpers.ts';

describe('the health check', () => {
  it('answers ok without a sign-in and outside the envelope, and names the database once it is gone', async () => {
    const t = await buildTestApp();
    const ok = await t.app.inject({ url: '/healthz' });
    expect([ok.statusCode, ok.json(), ok.headers['cache-control']]).toEqual([200, { status: 'ok' }, 'no-store']);

    // Destroying the database handle makes the next check fail on it, while the app itself still
    // answers requests.
    await t.app.db.destroy();
    const down = await t.app.inject({ url: '/healthz' });
    expect([down.statusCode, down.json()]).toEqual([503, { status: 'unavailable', failed: ['database'] }]);
  });
});
