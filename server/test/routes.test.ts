/*
 * Compares the contract's route table with the routes a built app really registers. SERVED_LATER
 * ties the two tests together: the first excuses the operations it names, and the second fails as
 * soon as one of them gets a route, so the list has to shrink as the server grows. Both ask the
 * app's router and send no requests.
 */
import type { OperationName } from '@tesmar/contract';
import { OPERATIONS, serverRoutes } from '@tesmar/contract';
import { describe, expect, it } from 'vitest';
import { buildTestApp } from './helpers.ts';

// Operations of the app's interface that later rounds of the server will serve; remove a name when its route lands.
const SERVED_LATER: readonly OperationName[] = [
  // Quality
  'qualityLog',
  'qualityLogCalendar',
  'qualityLogDetail',
  'qualityScreening',
  'qualityLogRemove',
  'qualityScreeningListInfo',
  'qualityScreeningDetail',
  // Labor
  'rosterInfo',
  'companyInfo',
  'teamInfo',
  'rosterDetails',
  'exitInfo',
  'auditInfo',
  'registrationListInfo',
  'registrationDetails',
  'rosterRegisterer',
  'rosterCancellation',
  'getAttendaceInfo',
  // Labor reports
  'clockInRecentInfo',
  'eachTypeWorkInfo',
  'eachAgeInfo',
  // Video
  'getKovelDataScreen',
  'getPage',
  // Safety
  'securityLogCalendar',
  'securityLogSave',
  'securityLogDetail',
  'securityLogRemove',
  'safetyScreeningSave',
  'safetyScreeningDetail',
  'safetyScreeningListInfo',
];

describe('the app interface', () => {
  it('has a route for every operation not served later', async () => {
    const { app } = await buildTestApp();
    // A route can carry several operations. It is excused only when all of them are on the later
    // list, so one operation outside it is enough to require the route. The result is text rather
    // than a count, so a failure prints what is missing.
    const missing = serverRoutes()
      .filter((r) => !r.operations.every((op) => (SERVED_LATER as readonly string[]).includes(op)))
      .filter((r) => !app.hasRoute({ method: r.method, url: r.path }))
      .map((r) => `${r.method} ${r.path} (${r.operations.join(', ')})`);
    expect(missing).toEqual([]);
  });

  it('keeps the later list honest: none of it is served yet and every name is an operation', async () => {
    const { app } = await buildTestApp();
    for (const op of SERVED_LATER) {
      expect(OPERATIONS[op], op).toBeDefined();
      expect(app.hasRoute({ method: OPERATIONS[op].method, url: OPERATIONS[op].path }), op).toBe(false);
    }
  });
});
