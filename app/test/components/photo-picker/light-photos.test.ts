/*
 * Tests the queue that makes picked photos light one after another, and the choice of names for
 * the mark put on a photo. The lightening is replaced by promises the test ends by hand, and fake
 * timers control the delay before the loading toast. A case adds photos, ends them by name, and
 * compares what was handed on, the pending count and the toast calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createLightQueue,
  PHOTO_PROCESSING_TEXT,
  PROCESSING_TOAST_DELAY_MS,
  photoMark,
} from '../../../src/components/photo-picker/light-photos.ts';
import { initialLifeData, type LifeData } from '../../../src/store/fields.ts';
import { createFakeToast } from '../../../src/utils/toast.ts';

const picture = (name: string) => new File(['x'], name, { type: 'image/jpeg' });

/** A lightening the test ends when it likes; `started` lists the photos begun. */
function controlledLighten() {
  const started: string[] = [];
  // Keyed by file name, so the photos within a case need different names; a second one would
  // overwrite the first one's ending.
  const endings = new Map<string, (light: File | Error) => void>();
  const lighten = (file: File) =>
    new Promise<File>((resolve, reject) => {
      started.push(file.name);
      endings.set(file.name, (light) => (light instanceof Error ? reject(light) : resolve(light)));
    });
  const end = async (name: string, light: File | Error = picture(`light-${name}`)) => {
    endings.get(name)!(light);
    // Advancing by 0 ms moves no clock but lets the promise callbacks run, so the queue has handed
    // the photo on and begun the next when `end` returns.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { lighten, started, end };
}

describe('the light photo queue', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('works on one photo at a time, in the order picked, and hands each on before it stops counting', async () => {
    const work = controlledLighten();
    const queue = createLightQueue(work.lighten, createFakeToast());
    const handed: string[] = [];
    const use = (light: File) => handed.push(`${light.name} (${queue.pending.value} pending)`);
    // Not awaited: an `add` can finish only after the test ends its photo, so waiting here would
    // hang.
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) void queue.add(picture(name), use);
    await vi.advanceTimersByTimeAsync(0);
    expect([work.started, queue.pending.value]).toEqual([['a.jpg'], 3]);
    await work.end('a.jpg');
    expect(work.started).toEqual(['a.jpg', 'b.jpg']);
    await work.end('b.jpg');
    await work.end('c.jpg');
    // The count is read inside the callback. Three are pending while the first is handed over, so
    // a photo is counted until its receiver has it, and there is no moment when a waiting form
    // would see it nowhere.
    expect(handed).toEqual(['light-a.jpg (3 pending)', 'light-b.jpg (2 pending)', 'light-c.jpg (1 pending)']);
    expect(queue.pending.value).toBe(0);
  });

  it('hands on the photo as picked when the lightening fails, and goes on with the next', async () => {
    const work = controlledLighten();
    const queue = createLightQueue(work.lighten, createFakeToast());
    const handed: File[] = [];
    const original = picture('a.jpg');
    void queue.add(original, (light) => handed.push(light));
    void queue.add(picture('b.jpg'), (light) => handed.push(light));
    await vi.advanceTimersByTimeAsync(0);
    await work.end('a.jpg', new Error('cannot decode'));
    await work.end('b.jpg');
    expect(handed.map((file) => file.name)).toEqual(['a.jpg', 'light-b.jpg']);
    // The very same File object comes back, not a copy, so a failed lightening costs the user
    // nothing of the photo.
    expect(handed[0]).toBe(original);
  });

  it('shows the loading toast only while a slow photo is worked on, once for a run of photos', async () => {
    const work = controlledLighten();
    const toast = createFakeToast();
    const queue = createLightQueue(work.lighten, toast);
    void queue.add(picture('quick.jpg'), () => {});
    // One millisecond short of the delay, the last moment at which finishing must still prevent
    // the toast.
    await vi.advanceTimersByTimeAsync(PROCESSING_TOAST_DELAY_MS - 1);
    await work.end('quick.jpg');
    // Waits well past the delay to show that the timer was cancelled with the photo; a leftover
    // one would show a loading toast that nothing hides.
    await vi.advanceTimersByTimeAsync(PROCESSING_TOAST_DELAY_MS * 2);
    expect(toast.calls).toEqual([]);

    void queue.add(picture('a.jpg'), () => {});
    void queue.add(picture('b.jpg'), () => {});
    await vi.advanceTimersByTimeAsync(PROCESSING_TOAST_DELAY_MS);
    expect(toast.calls).toEqual([{ kind: 'loading', message: PHOTO_PROCESSING_TEXT }]);
    await work.end('a.jpg');
    // Still one call after the first photo ends: the toast is neither hidden nor shown again
    // between photos, so it doesn't flicker. The hide comes when the queue is empty.
    expect(toast.calls).toHaveLength(1);
    await work.end('b.jpg');
    expect(toast.calls).toEqual([{ kind: 'loading', message: PHOTO_PROCESSING_TEXT }, { kind: 'hide' }]);
  });
});

describe('the mark of a photo', () => {
  // Lays the changes over the initial data, so fields a row leaves out have their starting values.
  const state = (changes: Partial<LifeData>): LifeData => ({ ...initialLifeData(), ...changes });

  // The rows remove one source of the name after another, and the last one ends with an empty text
  // instead of undefined.
  it.each([
    ['the profile name first', { user_obj: { name: '张建国' }, userInfo: { real_name: '张工' } }, '张建国'],
    ['else the sign-in real name', { user_obj: {}, userInfo: { real_name: '张工', user_name: 'zhang' } }, '张工'],
    ['else the account name', { user_obj: {}, userInfo: { user_name: 'zhang' } }, 'zhang'],
    ['else nothing', {}, ''],
  ])('takes the project and, for the person, %s', (_case, changes, userName) => {
    const mark = photoMark(state({ project_info: { id: 1, name: '滨江花园二期' }, ...(changes as Partial<LifeData>) }));
    expect(mark).toEqual({ projectName: '滨江花园二期', userName });
  });
});
