/*
 * Checks the screen that lists reports kept on the phone after the server refused them. A shared
 * setup produces a real refused record by going offline, sending, going online and flushing, so
 * the screen reads what the outbox itself stored. From there one test reopens the record in its
 * form and the other discards it, with the confirmation passed in as a function.
 */
import { describe, expect, it } from 'vitest';
import { STATE_TEXT } from '../../../src/pages/outbox/outbox-rows.ts';
import { useOutbox } from '../../../src/pages/outbox/use-outbox.ts';
import { fakeServices } from '../../support/fake-services.ts';

/** A signed-in phone without network holding one kept report; the server refuses it once the network returns. */
async function withRefusedReport() {
  const fake = fakeServices({
    accessToken: 't',
    isLogin: true,
    userInfo: { user_id: 'u1' },
    project_info: { id: 'p' },
  });
  // Must come before sendOrKeep(): without a network the report is kept instead of sent.
  fake.platform.network.setOnline(false);
  await fake.services.outbox.sendOrKeep({
    operation: 'addQualityDeclaredInfo',
    record: { qualityProblemName: '裂缝' },
    title: '质量问题',
    event: 'event.qualityRecords.callback',
    form: {
      path: '/pages/quality/add-quality',
      query: { type: 'x' },
      values: { form: { qualityProblemName: '裂缝' } },
    },
  });
  fake.platform.network.setOnline(true);
  // The refusal has to be set before the flush that meets it. Its message is the one later shown
  // in the row.
  fake.api.addQualityDeclaredInfo.mockRejectedValue({ status: 200, message: '问题已删除' });
  await fake.services.outbox.flush(true);
  return fake;
}

describe('the outbox screen', () => {
  it("lists a refused record with the server's word, and opens it in its form to be mended", async () => {
    const { services, navigations } = await withRefusedReport();
    const screen = useOutbox(services, async () => true);
    expect(screen.rows.value).toMatchObject([
      { title: '质量问题', state: 'refused', stateText: STATE_TEXT.refused, message: '问题已删除', photos: 0 },
    ]);
    screen.mend(screen.rows.value[0].id);
    // The address joins the path and query stored with the form and adds the record's id as
    // outbox.
    expect(navigations).toEqual([`navigateTo /pages/quality/add-quality?type=x&outbox=${screen.rows.value[0].id}`]);
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('discards a record only once the user confirmed (confirmed: %s)', async (confirmed, left) => {
    const { services } = await withRefusedReport();
    const asked: string[] = [];
    // The stub notes each question before answering. Both cases must ask exactly once, and the
    // record count drops from 1 to 0 only after a yes.
    const screen = useOutbox(services, async (question) => {
      asked.push(question);
      return confirmed;
    });
    await screen.discard(screen.rows.value[0].id);
    expect([asked.length, services.outbox.count.value]).toEqual([1, left]);
  });
});
