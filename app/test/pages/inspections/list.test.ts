/*
 * Checks the inspection list and detail logic of each domain, with the field names, paths, events
 * and operations read from the domain's table. The list is built inside an effect scope so that
 * unloading can be imitated by stopping it, while the detail needs no scope here. Requests,
 * navigations and previews all end in the fakes from issueScreen, where the cases read them back.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { prepareInspection, useInspectionDetail } from '../../../src/pages/inspections/detail/use-inspection-detail.ts';
import { INSPECTION_DOMAINS } from '../../../src/pages/inspections/domains.ts';
import { useInspectionList } from '../../../src/pages/inspections/list/use-inspection-list.ts';
import { ok } from '../../support/fake-services.ts';
import { DOMAINS, issueScreen, page } from '../issues/fixtures.ts';

describe.each(DOMAINS)('%s inspection list', (domain) => {
  const table = INSPECTION_DOMAINS[domain];
  // Pictures sit two levels deep: a record holds a list of groups under one field, and each group
  // holds its pictures under the inner one. Both names vary by domain.
  const { list: groupsField, inner } = table.list.pictures;
  const record = (id: string, paths: string[]) => ({
    id,
    [groupsField]: paths.map((path) => ({ [inner]: [{ path }] })),
  });

  function open() {
    const fake = issueScreen();
    const scope = effectScope();
    // run hands back the callback's result, or undefined if the scope was already stopped; this
    // one is new, hence the assertion.
    const screen = scope.run(() => useInspectionList(fake.services, domain, fake.preview))!;
    return { ...fake, screen, operation: fake.api[table.operations.list], unload: () => scope.stop() };
  }

  it("shows the first three groups' pictures and none for a record without", () => {
    const { screen } = open();
    // Each path forms a group of its own, so five groups are cut to the first three: a, b and c.
    expect(screen.thumbnails(record('1', ['a', 'b', 'c', 'd', 'e']))).toEqual(['a', 'b', 'c']);
    expect(screen.thumbnails({ id: '2' })).toEqual([]);
  });

  it('asks the later pages only up to the newest record of page 1', async () => {
    const { screen, operation } = open();
    operation.mockResolvedValue(page([record('9', []), record('8', [])], 2));
    await screen.paged.loadNext();
    // Has to follow the first load, because beforeId is taken from that load's reply: 9 is the
    // first record of page 1. Records added later then cannot push older ones across the page
    // borders.
    await screen.paged.loadNext();
    expect(operation.mock.calls).toEqual([
      [{ projectId: '7' }, 1, 10],
      [{ projectId: '7', beforeId: '9' }, 2, 10],
    ]);
  });

  it('reloads from page 1 on its own inspection event until it unloads, and opens the detail and the form', () => {
    const { screen, services, navigations, unload } = open();
    // The spy replaces refresh on the paged object after the screen has subscribed, so it counts
    // calls only because the handler looks the method up when the event arrives.
    const refresh = vi.spyOn(screen.paged, 'refresh');
    // The other domain's event comes first and must cause no refresh; together with the event
    // after unload, just one of the three publishes counts.
    services.bus.publish(INSPECTION_DOMAINS[domain === 'quality' ? 'safety' : 'quality'].event);
    services.bus.publish(table.event);
    unload();
    services.bus.publish(table.event);
    // Only its own event, and only while the screen lives, starts again at page 1.
    expect(refresh).toHaveBeenCalledTimes(1);
    screen.goDetail({ id: '9' });
    screen.addData();
    expect(navigations).toEqual([
      `navigateTo ${table.paths.detail}?id=9`,
      `navigateTo ${table.paths.form}?type=qualityProblem`,
    ]);
  });
});

describe.each(DOMAINS)('%s inspection detail', (domain) => {
  const table = INSPECTION_DOMAINS[domain];
  const five = Array.from({ length: 5 }, (_, i) => ({ path: `/files/${i + 1}.png` }));

  it('shows three of five pictures and previews those three', async () => {
    const fake = issueScreen();
    const screen = useInspectionDetail(fake.services, domain, fake.preview);
    fake.api[table.operations.detail].mockResolvedValue(
      ok({ id: '3', checkType: 'TEMPORARY', [table.detail.pictures]: five }),
    );
    await screen.getCheckDetailsInfo('3');
    expect(screen.state.pictures).toEqual(['/files/1.png', '/files/2.png', '/files/3.png']);
    screen.imgListPreview(1);
    // The preview gets the three shown pictures, not all five, and starts at index 1, the second
    // of them.
    expect(fake.previews).toEqual([{ images: screen.state.pictures, start: 1 }]);
  });

  it('exports the record of the inspection it was opened with', async () => {
    const fake = issueScreen();
    const screen = useInspectionDetail(fake.services, domain, fake.preview);
    fake.api[table.operations.detail].mockResolvedValue(ok({ id: '3' }));
    await screen.getCheckDetailsInfo('3');
    const [choice] = screen.documentChoices();
    fake.documents.inspection.mockResolvedValue({ blob: new Blob(), fileName: 'r.pdf' });
    // The document is requested only when the choice is fetched, with the id that the detail was
    // loaded for.
    await choice.fetch();
    expect(fake.documents.inspection).toHaveBeenCalledExactlyOnceWith(domain, '3');
  });

  // WEEKLY stands for a code without a label on the safety side, which gives an empty name instead
  // of the one in the reply.
  it.each([
    ['TEMPORARY', '临时检查'],
    ['WEEKLY', ''],
  ])('reads the check type %s as %s on the safety detail, whatever the reply says', (checkType, label) => {
    const { record } = prepareInspection(table, { checkType, checkTypeName: '伪造' });
    // Safety works the name out from checkType and overrides the reply; quality leaves the reply's
    // name as it came.
    expect(record.checkTypeName).toBe(domain === 'safety' ? label : '伪造');
  });
});
