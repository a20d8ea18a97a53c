/*
 * Checks what happens at app launch: the update check starts, a line is logged, and handlers for
 * push notices are set up. The tests fire clicks and messages through a fake push service and move
 * a fake clock to see when navigation and local notices follow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runLaunch } from '../../src/app/launch.ts';
import { createFakePush } from '../../src/platform/fake.ts';

function launchWithFakes() {
  const push = createFakePush();
  const navigateTo = vi.fn();
  const log: string[] = [];
  const updateCheck = { start: vi.fn() };
  runLaunch({ navigation: { navigateTo }, push, updateCheck, log: { write: (line) => log.push(line) } });
  return { click: push.clickNotice, receive: push.receive, notices: push.notices, navigateTo, log, updateCheck };
}

describe('launch handler', () => {
  // The clock has to be faked before runLaunch sets a timer, otherwise advancing it would have no
  // effect on that timer.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts the update check and writes the launch line', () => {
    const launch = launchWithFakes();
    expect(launch.updateCheck.start).toHaveBeenCalledOnce();
    expect(launch.log).toEqual(['App Launch']);
  });

  // Only a payload object with a url that is not empty decides the target. Plain text, even when
  // it looks like a path, leads to the message list like a missing payload.
  it.each([
    ['a notice naming a screen', { url: '/pages/labor/roster?status=1' }, '/pages/labor/roster?status=1'],
    ['an empty url', { url: '' }, '/pages/message/message-list'],
    ['the text payload of a notice the app created itself', '/pages/home/home', '/pages/message/message-list'],
    ['no payload', undefined, '/pages/message/message-list'],
  ])('a click on %s navigates 1000 ms later', (_name, payload, target) => {
    const launch = launchWithFakes();
    launch.click(payload);
    vi.advanceTimersByTime(999);
    expect(launch.navigateTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(launch.navigateTo).toHaveBeenCalledWith(target);
  });

  it('two clicks within a second lead to two navigations', () => {
    const launch = launchWithFakes();
    launch.click({ url: '/pages/a' });
    vi.advanceTimersByTime(400);
    launch.click({ url: '/pages/b' });
    vi.advanceTimersByTime(1000);
    // The second click comes 400 ms after the first and must not cancel its timer: the navigations
    // fall due at 1000 ms and 1400 ms.
    expect(launch.navigateTo.mock.calls).toEqual([['/pages/a'], ['/pages/b']]);
  });

  it('turns each received message of type "receive" into its own local notice after 2500 ms', () => {
    const launch = launchWithFakes();
    launch.receive({ type: 'receive', payload: { title: '整改通知', content: '请整改' } });
    vi.advanceTimersByTime(1000);
    launch.receive({ type: 'receive', payload: { title: '复查通知', content: '请复查' } });
    launch.receive({ type: 'click', payload: { title: '不显示', content: '' } });
    // The clock now stands at 3499 ms. The first message was due at 2500 ms, the second, received
    // at 1000 ms, is due at 3500 ms, so one notice exists. The message of type 'click' adds none.
    vi.advanceTimersByTime(2499);
    expect(launch.notices).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(launch.notices).toEqual([
      { title: '整改通知', content: '请整改', payload: '/pages/home/home', cover: false },
      { title: '复查通知', content: '请复查', payload: '/pages/home/home', cover: false },
    ]);
  });
});
