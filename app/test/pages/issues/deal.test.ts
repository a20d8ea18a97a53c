/*
 * Drives the deal screen of both domains on a fake clock, from the opening query to the request,
 * the toast and the way back. `dealScreen` fixes the time, loads the query and hands out the
 * domain's mocked operation. A test then sets the reply and the form state, calls `save` with the
 * new status, and reads what was sent and shown. Going back happens on a timer, so navigations
 * appear after the clock is advanced. The offline and upload cases cover the two situations in
 * which `save` does not send straight away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DOMAIN_TABLES } from '../../../src/pages/issues/domains.ts';
import { useDeal } from '../../../src/pages/issues/use-deal.ts';
import { DOMAINS, issueScreen, OPERATIONS } from './fixtures.ts';

/**
 * `dealScreen` sets the clock to this moment before loading, so it is also the `dealDate` expected
 * in the request.
 */
const OPENED = new Date('2021-06-01T08:30:00.000Z');
/**
 * The photos have different `name` and `originalName` values so that a test can tell which one was
 * sent. The second link and name have no extension although the original name ends in png, which
 * matters for the expected `format`.
 */
const PHOTOS = [
  { link: 'https://oss.example/a1.jpg', name: 'a1.jpg', originalName: '现场1.jpg' },
  { link: 'https://oss.example/b2', name: 'b2', originalName: '现场2.png' },
];

/** The query each details screen passes, by status. */
const QUERY = {
  // The two queries differ in the name of the id parameter alone.
  quality: (type: string, title: string, dealType: string) => ({ type, title, dealType, qualityFillId: '31' }),
  safety: (type: string, title: string, dealType: string) => ({ type, title, dealType, safeHiddenTroubleId: '31' }),
};

/**
 * The time has to be set before the screen is created and loaded, because the deal is dated by its
 * opening. The defaults describe a review.
 */
function dealScreen(domain: 'quality' | 'safety', type = 'TO_REVIEW', title = '复查', dealType = 'REVIEW') {
  const fake = issueScreen();
  vi.setSystemTime(OPENED);
  const screen = useDeal(fake.services, domain);
  screen.load(QUERY[domain](type, title, dealType));
  const operation = fake.api[OPERATIONS[domain].deal];
  return { ...fake, screen, operation };
}

// Fake timers let the tests step through the delay before navigation; real ones are restored so
// that the faked clock does not leak into other tests.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe.each(DOMAINS)('%s deal screen', (domain) => {
  const table = DOMAIN_TABLES[domain];

  // A qualified issue offers the same two buttons as one awaiting review, and an empty type offers
  // none.
  it.each([
    ['AFTER_RECTIFICATION', ['整改']],
    ['TO_REVIEW', ['不合格', '合格']],
    ['QUALIFIED', ['不合格', '合格']],
    ['', []],
  ])('opened with type %j it offers %j', (type, texts) => {
    const { screen } = dealScreen(domain, type);
    expect(screen.buttons().map((button) => button.text)).toEqual(texts);
  });

  it('without network keeps the deal with its photos, says so, and goes back past the details; mended from the outbox it goes back there', async () => {
    const { screen, operation, toast, navigations, services, platform } = dealScreen(domain);
    platform.network.setOnline(false);
    // A copy keeps the shared constant apart from whatever the screen does to its own list;
    // `PHOTOS` is compared again below.
    screen.state.fileList = [...PHOTOS];
    screen.state.form.dealExplain = '已整改完毕';
    await screen.save('QUALIFIED');
    expect(operation).not.toHaveBeenCalled();
    expect(toast.messages()).toEqual(['已保存，联网后自动发送']);
    vi.runAllTimers();
    expect(navigations).toEqual(['navigateBack 2']);
    const [kept] = services.outbox.items.value;
    expect(kept.record).toMatchObject({ status: 'QUALIFIED', dealExplain: '已整改完毕' });

    // Refused later, it opens in the deal screen filled in as it was.
    const mended = useDeal(services, domain);
    // The kept item remembers the query the screen was opened with. Adding the item's id as
    // `outbox` makes `load` bring back the explanation and the photos.
    mended.load({ ...kept.form.query, outbox: kept.id });
    expect([mended.state.form.dealExplain, mended.state.fileList]).toEqual(['已整改完毕', PHOTOS]);
    platform.network.setOnline(true);
    operation.mockResolvedValue({ code: 200, success: true, data: null, msg: '操作成功' });
    await mended.save('QUALIFIED');
    vi.runAllTimers();
    // The mended screen goes back one step, where the first one went back two. The earlier
    // navigation is still in the list, hence `at(-1)`. After the successful send the item has left
    // the outbox.
    expect(navigations.at(-1)).toBe('navigateBack 1');
    expect(services.outbox.count.value).toBe(0);
  });

  // The numbers are the failed uploads and the photos expected in the request, where 0 means that
  // no request is made.
  it.each([
    ['arrives: the deal then goes with both photos', 0, 2],
    ['fails: the deal stops with a message and keeps the explanation', 1, 0],
  ])('waits, with the loading indicator, for a photo still uploading; when it %s', async (_case, failed, sent) => {
    // The test waits on a real `setTimeout` below; under the fake timers from `beforeEach` that
    // promise would never resolve.
    vi.useRealTimers();
    const { screen, operation, toast } = dealScreen(domain);
    operation.mockResolvedValue({ code: 200, success: true, data: null, msg: '操作成功' });
    // One photo is in the list and one upload is still counted as running.
    Object.assign(screen.state, { fileList: [PHOTOS[0]], uploading: 1 });
    screen.state.form.dealExplain = '已整改';
    // Not awaited, because `save` stays pending until the upload ends, and the upload is ended
    // further down.
    const saving = screen.save('QUALIFIED');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(operation).not.toHaveBeenCalled();
    expect(toast.calls.at(-1)).toEqual({ kind: 'loading', message: '图片上传中...' });
    // Ends the upload: either both photos are in the list, or the list still has one and a failure
    // is counted.
    Object.assign(screen.state, { fileList: failed ? [PHOTOS[0]] : PHOTOS, uploading: 0, failedUploads: failed });
    await saving;
    // Maps each request to its number of pictures, so `[2]` means one request with two photos and
    // `[]` means none was sent.
    expect(operation.mock.calls.map(([body]) => body[table.deal.picturesField].length)).toEqual(sent ? [sent] : []);
    if (failed) {
      expect(toast.messages().at(-1)).toBe('有图片上传失败，请删除后重新上传');
      expect([screen.state.sending, screen.state.form.dealExplain]).toEqual([false, '已整改']);
    }
  });

  it('sends the deal record, in order, with the moment the screen opened and the photos as entries', async () => {
    const { screen, operation } = dealScreen(domain);
    operation.mockResolvedValue({ code: 200, success: true, data: null, msg: '操作成功' });
    // Ten minutes pass between opening and saving. The expected date stays at 08:30, which shows
    // that it is taken on opening and not on sending.
    vi.setSystemTime(new Date(OPENED.getTime() + 10 * 60_000));
    screen.state.form.dealExplain = '已重新支设防护栏杆';
    screen.state.fileList = PHOTOS;
    await screen.save('QUALIFIED');
    // Quality sends the stored name of a photo, safety the original one.
    const nameOf = (photo: (typeof PHOTOS)[number]) => (domain === 'quality' ? photo.name : photo.originalName);
    const body = operation.mock.calls[0][0];
    // `toEqual` ignores the order of keys, so the order is checked apart from the values.
    expect(Object.keys(body)).toEqual([
      'dealType',
      table.deal.picturesField,
      'status',
      'dealExplain',
      table.deal.idField,
      'dealDate',
    ]);
    // `sort` counts from 1. The second photo gets 'b2' as its format, even in safety, where the
    // name sent ends in png.
    expect(body).toEqual({
      dealType: 'REVIEW',
      [table.deal.picturesField]: [
        { path: PHOTOS[0].link, name: nameOf(PHOTOS[0]), format: 'jpg', sort: 1 },
        { path: PHOTOS[1].link, name: nameOf(PHOTOS[1]), format: 'b2', sort: 2 },
      ],
      status: 'QUALIFIED',
      dealExplain: '已重新支设防护栏杆',
      [table.deal.idField]: '31',
      dealDate: '2021-06-01T08:30:00.000Z',
    });
  });

  it('on success tells the to-do list, shows the title with "成功" and goes back past the details when the toast ends', async () => {
    const { screen, operation, services, toast, navigations } = dealScreen(
      domain,
      'AFTER_RECTIFICATION',
      '整改',
      'ABARBEITUNG',
    );
    operation.mockResolvedValue({ code: 200, success: true, data: null, msg: '操作成功' });
    const told = vi.fn();
    services.bus.subscribe(table.dealEvent, told);
    screen.state.form.dealExplain = '已整改';
    await screen.save('HAS_RECTIFICATION');
    expect(operation.mock.calls[0][0]).toMatchObject({
      dealType: 'ABARBEITUNG',
      status: 'HAS_RECTIFICATION',
      [table.deal.picturesField]: [],
    });
    // The event goes out before the timer runs, so the to-do list is told while the deal screen is
    // still open.
    expect(told).toHaveBeenCalledOnce();
    expect(toast.calls).toEqual([
      {
        kind: 'show',
        options: expect.objectContaining({ message: '整改成功', icon: 'success', position: 'bottom', duration: 500 }),
      },
    ]);
    expect(screen.state.form.dealExplain).toBe('');
    expect(screen.state.fileList).toEqual([]);
    // The toast lasts 500 ms: at 499 nothing has moved, and one more millisecond brings the
    // navigation.
    vi.advanceTimersByTime(499);
    expect(navigations).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(navigations).toEqual(['navigateBack 2']);
  });

  // White space alone counts as no explanation. Once there is text, `validateExplain` returns true
  // and also clears the earlier error.
  it.each(['', '   \n'])('an explanation of %j shows "请输入处理说明" and sends nothing', async (explain) => {
    const { screen, operation } = dealScreen(domain);
    screen.state.form.dealExplain = explain;
    await screen.save('DISQUALIFICATION');
    expect(screen.state.explainError).toBe('请输入处理说明');
    expect(operation).not.toHaveBeenCalled();
    screen.state.form.dealExplain = '复查不通过';
    expect(screen.validateExplain()).toBe(true);
    expect(screen.state.explainError).toBe('');
  });

  it('a failed deal keeps the explanation and the photos, and a second press sends again', async () => {
    const { screen, operation, toast, navigations, services } = dealScreen(domain);
    const told = vi.fn();
    services.bus.subscribe(table.dealEvent, told);
    // The first attempt is rejected with a message and the second resolves with `success` false
    // and an empty one, so a single toast is expected. Two calls prove that a failure leaves the
    // screen able to send again.
    operation
      .mockRejectedValueOnce({ status: 500, message: '提交失败' })
      .mockResolvedValueOnce({ code: 500, success: false, data: null, msg: '' });
    screen.state.form.dealExplain = '复查不通过';
    screen.state.fileList = PHOTOS;
    await screen.save('DISQUALIFICATION');
    await screen.save('DISQUALIFICATION');
    expect(operation).toHaveBeenCalledTimes(2);
    expect(toast.messages()).toEqual(['提交失败']);
    expect(screen.state.form.dealExplain).toBe('复查不通过');
    expect(screen.state.fileList).toEqual(PHOTOS);
    // Running the timers shows that no delayed navigation was left waiting after the failures.
    vi.runAllTimers();
    expect(told).not.toHaveBeenCalled();
    expect(navigations).toEqual([]);
  });

  it('presses while a deal is on its way send nothing more', async () => {
    const { screen, operation } = dealScreen(domain);
    // The promise's executor runs at once and replaces this empty function with the resolver, so
    // the test decides when the reply arrives.
    let answer: (reply: unknown) => void = () => {};
    operation.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    screen.state.form.dealExplain = '合格';
    const first = screen.save('QUALIFIED');
    // This press has to return without waiting for the first one, or the test would hang here: the
    // reply is given on the next line.
    await screen.save('QUALIFIED');
    answer({ code: 200, success: true, data: null, msg: '' });
    await first;
    // A press after the success, while the way back is still waiting on the fake clock, sends
    // nothing either.
    await screen.save('QUALIFIED');
    expect(operation).toHaveBeenCalledOnce();
  });
});
