/*
 * Checks that the demo data fills the issue screens and that its stored counters agree with its
 * rows. It signs in as the demo manager, walks two projects and both kinds through the list and
 * detail endpoints, then compares the counter table before and after a rebuild.
 */
import { expect, it } from 'vitest';
import { rebuildIssueCounts } from '../src/services/issues/issue-counts.ts';
import { F, KINDS, URLS } from './issue-fixture.ts';
import { buildTestApp, DEMO_PHONES, get, signIn } from './helpers.ts';

it("gives both projects under way issues of both kinds for every screen: each status, today's, to-dos, pictures and deal pictures", async () => {
  // No SEED_DEMO override here, unlike the fixtures: this test needs the demo data.
  const t = await buildTestApp();
  const token = await signIn(t, DEMO_PHONES.manager);
  // The third, newly started project has no issues yet.
  const projects = (await get(t.app, '/api/kovel-base/project/list', token)).json().data.slice(0, 2);
  // Without this check an empty project list would skip both loops and the test would pass having
  // looked at nothing.
  expect(projects).toHaveLength(2);
  for (const { id: projectId } of projects) {
    for (const kind of KINDS) {
      const f = F[kind];
      // A page size of 100 is meant to bring the issues in one page, since the status check looks
      // only at the records returned.
      const list = async (query: Record<string, string> = {}) =>
        (await get(t.app, URLS[kind].list, token, { projectId, current: '1', size: '100', ...query })).json().data;
      const all = await list();
      // Used as the assertion message, because the same expectations run for four pairs of project
      // and kind.
      const where = `${projectId} ${kind}`;
      expect(new Set(all.records.map((r: { status: string }) => r.status)), where).toEqual(
        new Set(['AFTER_RECTIFICATION', 'TO_REVIEW', 'QUALIFIED']),
      );
      expect(
        all.records.every((r: Record<string, unknown[]>) => r[f.groups].length > 0),
        where,
      ).toBe(true);
      expect((await list({ startDate: t.app.clock.today() })).total, where).toBeGreaterThan(0);
      expect((await list({ status: 'AFTER_RECTIFICATION' })).total, where).toBeGreaterThan(0);
      expect((await list({ status: 'TO_REVIEW' })).total, where).toBeGreaterThan(0);
      const reviewed = all.records.find((r: { status: string }) => r.status === 'QUALIFIED');
      const { data } = (await get(t.app, URLS[kind].details, token, { id: reviewed.id })).json();
      expect(
        data[f.deals].map((d: { dealType: string }) => d.dealType),
        where,
      ).toEqual(['ABARBEITUNG', 'REVIEW']);
      expect(data[f.deals][0][f.dealPictures][0].url, where).toMatch(/^\/files\/.+\.png$/);
    }
  }

  // The seed writes around the counters and rebuilds them; a recount changes nothing.
  const snapshot = async () =>
    (await t.app.db.selectFrom('issue_counts').selectAll().where('n', '!=', 0).execute())
      .map((r) => `${r.project_id} ${r.kind} ${r.bucket} ${r.ref_id} ${r.n}`)
      .sort();
  // Zero counts are filtered out, so a leftover row with 0 equals no row at all, and sorting makes
  // the order of rows irrelevant.
  const kept = await snapshot();
  await rebuildIssueCounts(t.app.db);
  expect(await snapshot()).toEqual(kept);
});
