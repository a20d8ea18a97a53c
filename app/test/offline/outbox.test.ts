// @vitest-environment node
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import type { ShallowRef } from 'vue';
import { keepPhoto } from '../../src/offline/kept-photos.ts';
import { openOfflineDb } from '../../src/offline/offline-db.ts';
import { lazyOutbox } from '../../src/offline/lazy-outbox.ts';
import { createOutbox, type OutboxApi, type OutboxDraft } from '../../src/offline/outbox.ts';
import { idbOutboxStore } from '../../src/offline/outbox-store.ts';
import type { OutboxItem } from '../../src/offline/queue.ts';
import { createFakeNetworkStatus } from '../../src/platform/network.ts';

type Options = { repeatKey: string };
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the records as sent, read member by member
type SentRecord = Record<string, any>;

const ok = (data: unknown) => ({ code: 200, success: true, data, msg: '' });
/**
 * A rejection with neither a status nor a code counts as no reply at all. The refusals below carry
 * a status, which tells the outbox that the server did answer.
 */
const noReply = { message: '' };
/**
 * Gives each device a database of its own, so that no case finds items left behind by an earlier
 * one.
 */
let dbs = 0;

/** A device: its store, its network and its signed-in user; `start()` is one start of the app on it. */
function device(online = true) {
  // Opened once per device and captured by start(), so every outbox started on this device works
  // on the same kept items, as after a restart of the app.
  const db = openOfflineDb(`outbox-${++dbs}`);
  const network = createFakeNetworkStatus(online);
  // The outbox reads these through functions at each call, so a case can change the user or move
  // the clock while an outbox is in use.
  const state = { user: 'u1', clock: 1_000, ids: 0 };
  const published: string[] = [];
  const api = {
    putFile: vi.fn(async (_file: Blob, name: string, _options: Options) =>
      ok({ link: `/files/${name}`, name: `s-${name}`, originalName: name }),
    ),
    addQualityDeclaredInfo: vi.fn(async (_record: SentRecord, _options: Options) => ok({ id: 'q1' })),
  };
  const start = () =>
    createOutbox({
      store: idbOutboxStore(() => db),
      api: api as unknown as OutboxApi,
      network,
      currentUser: () => state.user,
      publish: (event) => published.push(event),
      // The counter belongs to the device and not to one outbox, so ids stay distinct across
      // starts. Cases rely on the order item-1, item-2 when they check the repeat keys.
      newId: () => `item-${++state.ids}`,
      now: () => state.clock,
      // The timer never fires and its cancel function does nothing. A pause therefore never ends
      // by itself: the case moves the clock and calls flush.
      setTimer: () => () => {},
    });
  return { network, state, published, api, start };
}

/**
 * The record goes in twice: as what is to be sent, and under values.form as what restore() later
 * hands back to the form.
 */
const draft = (record: Record<string, unknown>, more: Partial<OutboxDraft> = {}): OutboxDraft => ({
  operation: 'addQualityDeclaredInfo',
  record,
  title: '质量问题',
  event: 'event.qualityRecords.callback',
  form: { path: '/pages/quality/add-quality', query: {}, values: { form: record } },
  ...more,
});

/** A report with two photos picked without network: the form holds their stand-ins. */
function reportWithPhotos(tag: string) {
  // The tag keeps the photo ids of different cases apart, and the two blobs differ in their bytes
  // so that an upload can be matched to its photo.
  const first = keepPhoto(`${tag}a`, new Blob(['jpeg-1'], { type: 'image/jpeg' }), 'IMG_1.jpg');
  const second = keepPhoto(`${tag}b`, new Blob(['jpeg-22'], { type: 'image/jpeg' }), 'IMG_2.jpg');
  return {
    qualityProblemName: tag,
    qualityFillAttachmentList: [first, second].map((file, index) => ({
      path: file.link,
      name: file.name,
      format: 'jpg',
      sort: index + 1,
    })),
  };
}

/**
 * Lists the names in the order of the calls, repeats included, so one comparison checks what was
 * sent, how often and in which order.
 */
const sentNames = (call: { mock: { calls: [SentRecord, Options][] } }) =>
  call.mock.calls.map(([record]) => record.qualityProblemName);

describe('the outbox', () => {
  it('keeps a record made without network, photos and all, and sends it when the network returns', async () => {
    const phone = device(false);
    const outbox = phone.start();
    expect(await outbox.sendOrKeep(draft(reportWithPhotos('裂缝')))).toEqual({ kept: true });
    expect(phone.api.putFile).not.toHaveBeenCalled();
    expect(outbox.count.value).toBe(1);

    // The item was kept before start() was called. From here on the return of the network is
    // enough to send it; the case calls no flush.
    outbox.start();
    phone.network.setOnline(true);
    // Sending runs on after setOnline has returned, so the case polls until the item has left the
    // list.
    await vi.waitFor(() => expect(outbox.count.value).toBe(0));
    // Photos first, each under its own key, with their bytes; then the record with their stored links.
    const uploads = phone.api.putFile.mock.calls;
    expect(uploads.map(([, name, options]) => [name, options.repeatKey])).toEqual([
      ['IMG_1.jpg', 'item-1-p1'],
      ['IMG_2.jpg', 'item-1-p2'],
    ]);
    // Reading the second photo's bytes shows that they came through the store whole and were not
    // mixed up with those of the first.
    expect(await (uploads[1][0] as Blob).text()).toBe('jpeg-22');
    const [record, options] = phone.api.addQualityDeclaredInfo.mock.calls[0];
    expect(options).toEqual({ repeatKey: 'item-1' });
    // Path and name now come from link and name in the upload reply, while format and sort are
    // still those the form gave.
    expect(record.qualityFillAttachmentList).toEqual([
      { path: '/files/IMG_1.jpg', name: 's-IMG_1.jpg', format: 'jpg', sort: 1 },
      { path: '/files/IMG_2.jpg', name: 's-IMG_2.jpg', format: 'jpg', sort: 2 },
    ]);
    // One event for the whole item, not one for each photo.
    expect(phone.published).toEqual(['event.qualityRecords.callback']);
  });

  it('sends at once when it can, and keeps under the same key a record whose reply was lost', async () => {
    const phone = device();
    const outbox = phone.start();
    expect(await outbox.sendOrKeep(draft({ qualityProblemName: '直送' }))).toEqual({
      kept: false,
      reply: ok({ id: 'q1' }),
    });
    expect(outbox.count.value).toBe(0);

    // Without a reply nobody can tell whether the server stored the record, so the outbox keeps it
    // instead of passing the failure on to the form.
    phone.api.addQualityDeclaredInfo.mockRejectedValueOnce(noReply);
    expect(await outbox.sendOrKeep(draft({ qualityProblemName: '丢失' }))).toEqual({ kept: true });
    // The clock has not moved since the lost reply, and flush(true) sends the item all the same.
    await outbox.flush(true);
    const keys = phone.api.addQualityDeclaredInfo.mock.calls.map(([, options]) => options.repeatKey);
    // The second try is the same record under the same key: the server stores it once.
    expect(keys).toEqual(['item-1', 'item-2', 'item-2']);
    expect(outbox.count.value).toBe(0);
  });

  it('hands a refusal at once back to the form, and keeps nothing', async () => {
    const phone = device();
    const outbox = phone.start();
    const refusal = { status: 200, message: '整改人不能为空' };
    phone.api.addQualityDeclaredInfo.mockRejectedValueOnce(refusal);
    // The caller gets the very object the API rejected with, so the form has the server's message
    // at hand. Keeping the record would not help, since the server has already answered it.
    await expect(outbox.sendOrKeep(draft({ qualityProblemName: '拒绝' }))).rejects.toBe(refusal);
    expect(outbox.count.value).toBe(0);
  });

  it('sends oldest first, keeps a refused item with the server’s word, and stops at the first lost reply', async () => {
    const phone = device(false);
    const outbox = phone.start();
    for (const name of ['一', '二', '三', '四']) {
      await outbox.sendOrKeep(draft({ qualityProblemName: name }));
      // Gives the four records the creation times 1000, 1010, 1020 and 1030, so that oldest first
      // has one definite meaning.
      phone.state.clock += 10;
    }
    phone.network.setOnline(true);
    const send = phone.api.addQualityDeclaredInfo;
    // One answer per record in order: 一 is accepted, 二 is refused and 三 gets no reply. Any later
    // call falls back to the default success.
    send
      .mockResolvedValueOnce(ok({ id: '1' }))
      .mockRejectedValueOnce({ status: 200, message: '问题已删除' })
      .mockRejectedValueOnce(noReply);
    await outbox.flush(true);
    // The refusal of 二 does not hold up 三, but the lost reply of 三 ends the pass, so 四 is not
    // tried and keeps its place behind it.
    expect(sentNames(send)).toEqual(['一', '二', '三']);
    expect(outbox.items.value.map((item) => [item.record.qualityProblemName, item.state, item.message])).toEqual([
      ['二', 'refused', '问题已删除'],
      ['三', 'waiting', undefined],
      ['四', 'waiting', undefined],
    ]);
    // Before its pause is over nothing is tried; after it, the rest go in order.
    await outbox.flush();
    expect(send).toHaveBeenCalledTimes(3);
    // A minute is longer than the pause after one lost reply, so 三 is due again and 四 behind it
    // can go too.
    phone.state.clock += 60_000;
    await outbox.flush();
    expect(sentNames(send)).toEqual(['一', '二', '三', '三', '四']);
    // Time does not bring a refused item back: 二 was sent once and stays in the list until its
    // user mends or discards it.
    expect(outbox.items.value.map((item) => item.record.qualityProblemName)).toEqual(['二']);
  });

  it('belongs to its user: kept across starts and sign-ins of that user, never shown to or sent for another', async () => {
    const phone = device(false);
    // This outbox is not used again; the later ones find the item through the device's database.
    await phone.start().sendOrKeep(draft(reportWithPhotos('甲的')));

    phone.state.user = 'u2';
    phone.network.setOnline(true);
    const other = phone.start();
    other.start();
    await other.flush(true);
    // The item is still on the device, as the next start shows. It is left out here because it
    // bears the name of u1, so neither the count nor the flush takes it up.
    expect(other.count.value).toBe(0);
    expect(phone.api.addQualityDeclaredInfo).not.toHaveBeenCalled();

    // u1 again, after a restart: the item is there, photos and all, and goes out.
    phone.state.user = 'u1';
    const again = phone.start();
    again.start();
    // start() alone sends the item, since the network is already there: no flush and no change of
    // the network follows.
    await vi.waitFor(() => expect(phone.api.addQualityDeclaredInfo).toHaveBeenCalledTimes(1));
    expect(phone.api.putFile).toHaveBeenCalledTimes(2);
  });

  it('opens a refused item in its form and sends the mended record in its place, keeping its place in line', async () => {
    const phone = device();
    const outbox = phone.start();
    // Two failures are needed to get a refused item. A refusal on the first try would go straight
    // back to the form and leave nothing in the outbox, so a lost reply comes first to have the
    // record kept, and the refusal meets the second try.
    phone.api.addQualityDeclaredInfo.mockRejectedValueOnce(noReply);
    await outbox.sendOrKeep(draft(reportWithPhotos('待修改')));
    phone.api.addQualityDeclaredInfo.mockRejectedValueOnce({ status: 200, message: '问题已删除' });
    await outbox.flush(true);
    const [refused] = outbox.items.value;
    expect(refused.state).toBe('refused');

    const values = outbox.restore(refused.id) as { form: Record<string, unknown> };
    // Copies the restored values and changes the name alone, so the photo entries travel along;
    // the last check shows that they still end up as stored links.
    const mended = { ...values.form, qualityProblemName: '已修改' };
    // With replaces naming the refused item, the mended record takes over its entry. That is why
    // the count falls to 0 after the send instead of leaving the refused one behind.
    const outcome = await outbox.sendOrKeep(draft(mended, { replaces: refused.id }));
    expect(outcome.kept).toBe(false);
    expect(outbox.count.value).toBe(0);
    const last = phone.api.addQualityDeclaredInfo.mock.lastCall!;
    expect(last[0].qualityProblemName).toBe('已修改');
    expect(last[0].qualityFillAttachmentList.map((entry: { path: string }) => entry.path)).toEqual([
      '/files/IMG_1.jpg',
      '/files/IMG_2.jpg',
    ]);
  });

  it('lets a refused item go after it is discarded', async () => {
    const phone = device();
    const outbox = phone.start();
    // The lost reply leaves the item in the outbox, which gives discard something to remove.
    phone.api.addQualityDeclaredInfo.mockRejectedValueOnce(noReply);
    await outbox.sendOrKeep(draft({ qualityProblemName: '删除' }));
    await outbox.discard(outbox.items.value[0].id);
    expect(outbox.count.value).toBe(0);
    // A new start reads the device's store again. Had discard emptied just the list in memory,
    // this flush would send the record a second time.
    await phone.start().flush(true);
    expect(phone.api.addQualityDeclaredInfo).toHaveBeenCalledTimes(1);
  });
});

describe('the outbox as the screens see it before its code has loaded', () => {
  it('loads nothing while nobody is signed in, then loads and starts once with the first sign-in', async () => {
    const phone = device(false);
    let signedIn = false;
    // The list is made outside the engine and passed in, so what the engine puts into it shows in
    // the count that screens read from the lazy outbox.
    const load = vi.fn(async (items: ShallowRef<OutboxItem[]>) => {
      const outbox = createOutbox({
        store: idbOutboxStore(() => openOfflineDb(`lazy-${++dbs}`)),
        api: phone.api as unknown as OutboxApi,
        network: phone.network,
        currentUser: () => phone.state.user,
        publish: () => {},
        newId: () => `item-${++phone.state.ids}`,
        items,
      });
      // The spy is set before the engine is handed over, so the call made by lazyOutbox is
      // counted; the real start still runs.
      vi.spyOn(outbox, 'start');
      return outbox;
    });
    const outbox = lazyOutbox(load, () => signedIn);
    outbox.start();
    expect(load).not.toHaveBeenCalled();

    signedIn = true;
    await outbox.userChanged();
    await outbox.userChanged();
    expect(load).toHaveBeenCalledTimes(1);
    // The mock recorded the promise that load returned, and awaiting it gives the same engine the
    // lazy outbox works with.
    const engine = await load.mock.results[0].value;
    expect(engine.start).toHaveBeenCalledTimes(1);
    await outbox.sendOrKeep(draft({ qualityProblemName: '懒' }));
    // The device is offline, so the record is kept, and the count reaches the screen through the
    // lazy outbox.
    expect(outbox.count.value).toBe(1);
  });
});
