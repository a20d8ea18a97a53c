/*
 * Drives useGuardedSave with a small reactive form and fake services. A save attaches the pictures
 * to the record, validates it, waits for uploads, then sends the record or, without network, keeps
 * it in the outbox. After that the form is emptied, and the screen is left when the toast's time
 * is up. The tests steer this through the form's counters, the mocked reply and the faked timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive, toRef } from 'vue';
import { useGuardedSave, type GuardedSaveSteps } from '../../../src/components/form-kit/use-guarded-save.ts';
import { KEPT_TEXT } from '../../../src/offline/outbox.ts';
import { fakeServices, ok } from '../../support/fake-services.ts';

const OPERATION = 'rectificationReviewInfo';
const EVENT = 'saved-for-test';

/** A form of one text and its pictures, driven through the kit's save. */
function form(overrides: Partial<GuardedSaveSteps> = {}) {
  const fake = fakeServices({ accessToken: 't', isLogin: true, userInfo: { user_id: 'u1' } });
  const state = reactive({
    text: 'ok',
    pictures: [] as string[],
    record: { text: '', pictures: [] as string[] },
    uploading: 0,
    failed: 0,
    saving: false,
  });
  // Empties the fields but not the record, which is a separate object, so what was handed over for
  // sending stays whole.
  const reset = vi.fn(() => Object.assign(state, { text: '', pictures: [] }));
  const save = useGuardedSave(fake.services, toRef(state, 'saving'), {
    // Copies the form into the record that validate and draft read. Without it the record's text
    // would still be empty and validate would refuse.
    attach: () => (state.record = { text: state.text, pictures: [...state.pictures] }),
    validate: () => state.record.text !== '',
    photos: () => ({ uploading: state.uploading, failed: state.failed }),
    draft: () => ({
      operation: OPERATION,
      record: { ...state.record },
      title: '测试',
      event: EVENT,
      form: { path: '/pages/test', query: {}, values: {} },
    }),
    reset,
    ...overrides,
  });
  const published = vi.fn();
  fake.services.bus.subscribe(EVENT, published);
  return { ...fake, state, save, reset, published, send: fake.api[OPERATION] };
}

// Only setTimeout is faked. Promises and nextTick run as usual, so a save can be awaited while the
// delay before going back stands still.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('second tap', () => {
  it('sends once while a save is under way, and nothing more once it succeeded', async () => {
    const { save, send, state } = form();
    let answer: (reply: unknown) => void = () => {};
    send.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const first = save();
    // This can be awaited although the reply is still open: the second tap returns at once. If it
    // waited for the first save, the test would hang, since the answer comes only afterwards.
    await save();
    answer(ok(null));
    await first;
    await save();
    expect(send).toHaveBeenCalledOnce();
    // After a success the flag stays set, and the third tap sends nothing while the screen waits
    // to go back.
    expect(state.saving).toBe(true);
  });

  it.each([
    ['a refusal', () => Promise.resolve({ code: 500, success: false, data: null, msg: '' })],
    ['a failure', () => Promise.reject({ status: 500, message: '提交失败' })],
  ])('sends again after %s, with the form as it was', async (_, answer) => {
    const { save, send, state, reset, published } = form();
    // The first tap gets the refusal or the failure, the second a success.
    send.mockImplementationOnce(answer).mockResolvedValueOnce(ok(null));
    await save();
    expect([state.saving, state.text, reset.mock.calls.length]).toEqual([false, 'ok', 0]);
    await save();
    expect(send).toHaveBeenCalledTimes(2);
    // Once for two sends: the failed attempt must not tell the lists that something was saved.
    expect(published).toHaveBeenCalledOnce();
  });
});

describe('validation', () => {
  it('checks the record with its pictures attached, and sends nothing when it fails', async () => {
    const validate = vi.fn(() => false);
    const { save, send, state } = form({ validate });
    state.pictures = ['a.jpg'];
    await save();
    // The record started without pictures, so finding a.jpg in it shows that attaching ran even
    // though validation then refused.
    expect(state.record.pictures).toEqual(['a.jpg']);
    expect(validate).toHaveBeenCalledOnce();
    expect([send.mock.calls.length, state.saving]).toEqual([0, false]);
  });
});

describe('photo wait', () => {
  it('waits for the pictures under way and sends them with the record', async () => {
    const { save, send, state, toast } = form();
    send.mockResolvedValue(ok(null));
    state.pictures = ['a.jpg'];
    state.uploading = 1;
    // Not awaited, because the save ends only after the upload counter drops to 0 below.
    const saving = save();
    await nextTick();
    expect(send).not.toHaveBeenCalled();
    expect(toast.calls[0]).toMatchObject({ kind: 'loading' });
    state.pictures.push('b.jpg');
    state.uploading = 0;
    await saving;
    // The picture b.jpg was added during the wait, so the record has to be attached again
    // afterwards; a copy made before would hold only a.jpg.
    expect(send.mock.calls[0][0]).toEqual({ text: 'ok', pictures: ['a.jpg', 'b.jpg'] });
  });

  it('stops on a failed picture, and a later tap may save', async () => {
    const { save, send, state, toast } = form();
    state.failed = 1;
    await save();
    // The flag is cleared, so the user can remove the failed picture and tap again.
    expect([send.mock.calls.length, state.saving]).toEqual([0, false]);
    expect(toast.messages()).toEqual(['有图片上传失败，请删除后重新上传']);
  });
});

describe('kept record', () => {
  it('keeps the record without network, empties the form, tells no list and goes back when the toast ends', async () => {
    const { save, send, state, reset, published, platform, toast, navigations, services } = form();
    platform.network.setOnline(false);
    await save();
    expect(send).not.toHaveBeenCalled();
    // The kept record still says ok although the form has been emptied by now.
    expect(services.outbox.items.value.map((item) => item.record)).toEqual([{ text: 'ok', pictures: [] }]);
    // The form is reset as after a success and the flag stays set, but no event goes out, since
    // the server does not have the record yet.
    expect([reset.mock.calls.length, published.mock.calls.length, state.saving]).toEqual([1, 0, true]);
    expect(toast.messages()).toEqual([KEPT_TEXT]);
    vi.runAllTimers();
    expect(navigations).toEqual(['navigateBack 1']);
  });
});

describe('success', () => {
  it.each([
    ['goes one screen back by default', false, '保存成功'],
    ['goes where the form says, with its words', true, '整改成功'],
  ])('publishes the record and %s when the toast ends', async (_, ownWay, text) => {
    const goBack = vi.fn();
    // An empty override leaves the kit's own text and way back in place.
    const { save, send, published, toast, navigations, reset } = form(
      ownWay ? { goBack, savedText: () => '整改成功' } : {},
    );
    send.mockResolvedValue(ok(null));
    await save();
    expect([published.mock.calls.length, reset.mock.calls.length]).toEqual([1, 1]);
    expect(toast.calls).toEqual([
      { kind: 'show', options: expect.objectContaining({ message: text, icon: 'success', duration: 500 }) },
    ]);
    // Matches the toast's duration of 500, so the screen is left just as the toast ends.
    vi.advanceTimersByTime(500);
    expect(navigations).toEqual(ownWay ? [] : ['navigateBack 1']);
    // Exactly one way back is taken: the form's own goBack replaces the default step and does not
    // run beside it.
    expect(goBack).toHaveBeenCalledTimes(ownWay ? 1 : 0);
  });
});
