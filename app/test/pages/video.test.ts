/*
 * Covers the camera pages from address building up to the mounted screens. The list loads the
 * project's groups, asks for the cameras of the selected tab and draws an embedded player for
 * each; opening one in full screen passes the whole camera record along in the navigation target,
 * from which the second page builds its own player address and title. Because tabs can change
 * while a request is under way, several tests hold replies back and release them in a chosen
 * order. Only the full-screen tests fake the clock, for the delayed title.
 */
import type { CameraGroup, CameraRecord } from '@tesmar/contract';
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { parseTarget } from '../../src/app/pages.ts';
import { SCREEN_CONTEXT } from '../../src/app/screen-context.ts';
import { SERVICES } from '../../src/app/services.ts';
import {
  embeddedPlayerAddress,
  fullScreenPlayerAddress,
  fullScreenTarget,
  fullScreenTitle,
  playerWidth,
} from '../../src/pages/video/player-address.ts';
import { useCameraList } from '../../src/pages/video/use-camera-list.ts';
import { TITLE_DELAY_MS, useFullVideo } from '../../src/pages/video/use-full-video.ts';
import VideoFull from '../../src/pages/video/video-full.vue';
import VideoScreen from '../../src/pages/video/video.vue';
import { fakeServices, ok } from '../support/fake-services.ts';

/**
 * Has to match the player host that the fake services give the screens, since the addresses drawn
 * there are compared with ones built from this value.
 */
const HOST = 'https://player.test';

/**
 * The stream address contains "?" and "&" by default, so each test using it also passes characters
 * that need encoding. Overrides are spread last and win.
 */
const camera = (id: string, over: Partial<CameraRecord> = {}): CameraRecord => ({
  id,
  groupId: 'g1',
  liveUrl: `rtsp://video.example/live/E01?channel=${id}&stream=main`,
  token: 'tok',
  deviceSerialNumber: 'E01T7788100',
  cameraChannel: id,
  cameraArea: `塔吊${id}`,
  ...over,
});

const GROUPS: CameraGroup[] = [
  { id: 'g1', groupName: '塔吊监控' },
  { id: 'g2', groupName: '出入口监控' },
];

/** A reply the test lets arrive when it chooses. */
function deferred<T>() {
  // The executor runs synchronously, so both functions are assigned before they are returned; the
  // "!" tells TypeScript so.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The project's id is what the list sends when it asks for groups, so the stored project must
 * exist before the composable is used.
 */
function cameraList() {
  const fake = fakeServices({
    accessToken: 't',
    isLogin: true,
    project_info: { id: '7', name: '滨江花园二期住宅工程' },
  });
  return { ...fake, screen: useCameraList(fake.services) };
}

// Runs even when a test fails halfway, so a faked clock cannot leak into the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

describe('player addresses', () => {
  it('encode each value as a query component, so "&", "#" and spaces stay inside their own key', () => {
    // Unencoded, the "&" in these values would start a new key and the "#" would cut off the rest
    // of the address as a fragment.
    const tricky = camera('1', {
      liveUrl: 'rtsp://v.example/live?ch=1&stream=main#hd',
      token: 'a&b=c #d',
      cameraChannel: '1',
    });
    const embedded = new URL(embeddedPlayerAddress(HOST, tricky));
    expect(embedded.origin + embedded.pathname).toBe('https://player.test/ezopen/h5/iframe');
    // Reading the parameters back decodes them, and comparing the whole list also checks their
    // order and that no extra key has split off.
    expect([...embedded.searchParams]).toEqual([
      ['url', tricky.liveUrl],
      ['autoplay', '1'],
      ['accessToken', 'a&b=c #d'],
    ]);
    expect(embedded.hash).toBe('');
    const full = new URL(fullScreenPlayerAddress(HOST, tricky));
    expect(full.origin + full.pathname).toBe('https://player.test/ezopen/h5/live');
    expect([...full.searchParams]).toEqual([
      ['autoplay', '1'],
      ['accessToken', 'a&b=c #d'],
      ['deviceSerial', 'E01T7788100'],
      ['channelNo', '1'],
    ]);
  });

  it('keep plain values as they are: the full-screen address ends with the device and then its channel', () => {
    expect(embeddedPlayerAddress(HOST, { liveUrl: 'x.live', token: 'tok' })).toBe(
      `${HOST}/ezopen/h5/iframe?url=x.live&autoplay=1&accessToken=tok`,
    );
    expect(fullScreenPlayerAddress(HOST, { token: 'tok', deviceSerialNumber: 'D1', cameraChannel: '3' })).toMatch(
      /&deviceSerial=D1&channelNo=3$/,
    );
  });

  it.each([
    [{ cameraArea: '东门出入口', cameraChannel: '2' }, '东门出入口(通道：2)'],
    [{ cameraArea: '', cameraChannel: '2' }, '(通道：2)'],
    [{ cameraChannel: '2' }, '(通道：2)'],
  ])('the full-screen title of %o is %s', (params, title) => {
    expect(fullScreenTitle(params)).toBe(title);
  });

  it('give the full-screen screen every field of the camera, and it reads them back unchanged', () => {
    // The plus sign is there because query decoding commonly turns a bare "+" into a space; the
    // token must come back as "a+b&c".
    const record = camera('1', { liveUrl: 'rtsp://v.example/live?ch=1&stream=main', token: 'a+b&c' });
    const { path, query } = parseTarget(fullScreenTarget(record));
    expect(path).toBe('/pages/video/video-full');
    expect(query).toEqual(record);
  });

  it('make each player the window width less 40 of 750 layout units', () => {
    // The 40 units scale with the window: at 375 they are 40 × 375 / 750 = 20 pixels, leaving 355;
    // at 750 they stay 40, leaving 710.
    expect([playerWidth(375), playerWidth(750)]).toEqual([355, 710]);
  });
});

describe('camera list', () => {
  it("loads the project's groups, keeps the first tab selected and shows its cameras", async () => {
    const { screen, api } = cameraList();
    api.getKovelDataScreen.mockResolvedValue(ok(GROUPS));
    api.getPage.mockResolvedValue(ok([camera('1'), camera('2')]));
    await screen.loadGroupList();
    expect(api.getKovelDataScreen).toHaveBeenCalledWith('7');
    expect(api.getPage).toHaveBeenCalledWith('g1');
    expect(screen.state.current).toBe(0);
    expect(screen.state.videoList.map((c) => c.id)).toEqual(['1', '2']);
  });

  it('asks for no cameras when the project has no group', async () => {
    const { screen, api } = cameraList();
    api.getKovelDataScreen.mockResolvedValue(ok([]));
    await screen.loadGroupList();
    expect(api.getPage).not.toHaveBeenCalled();
    // groupsLoaded is true although both lists are empty, which separates a project without groups
    // from one whose groups are still loading.
    expect([screen.state.groupList, screen.state.videoList, screen.state.groupsLoaded]).toEqual([[], [], true]);
  });

  it("empties the list at once when the tab changes, before the new group's cameras arrive", async () => {
    const { screen, api } = cameraList();
    api.getKovelDataScreen.mockResolvedValue(ok(GROUPS));
    api.getPage.mockResolvedValueOnce(ok([camera('1')]));
    await screen.loadGroupList();
    const second = deferred<ReturnType<typeof ok<CameraRecord[]>>>();
    api.getPage.mockReturnValueOnce(second.promise);
    // Deliberately not awaited: the next line looks at the state right after the call, while the
    // second group's reply is still held back.
    const changed = screen.tabsChange(1);
    expect([screen.state.current, screen.state.videoList]).toEqual([1, []]);
    second.resolve(ok([camera('5', { groupId: 'g2' })]));
    await changed;
    expect(screen.state.videoList.map((c) => c.id)).toEqual(['5']);
  });

  it.each([
    ["the old tab's reply comes last", ['new', 'old']],
    ["the old tab's reply comes first", ['old', 'new']],
  ])('holds the cameras of the selected tab when %s', async (_case, order) => {
    const { screen, api } = cameraList();
    api.getKovelDataScreen.mockResolvedValue(ok(GROUPS));
    const replies = { old: deferred<unknown>(), new: deferred<unknown>() };
    // Replies are handed out in order of calling: the first request, for the initial tab, gets the
    // old one and the request after the tab change gets the new one.
    api.getPage.mockReturnValueOnce(replies.old.promise).mockReturnValueOnce(replies.new.promise);
    const loading = screen.loadGroupList();
    // Lets the groups arrive and the first camera request go out. Without it the tab change could
    // ask first and take the reply meant for the old tab.
    await flushPromises();
    const changing = screen.tabsChange(1);
    for (const which of order) {
      replies[which as 'old' | 'new'].resolve(
        ok(which === 'old' ? [camera('1'), camera('2')] : [camera('5', { groupId: 'g2' })]),
      );
      await flushPromises();
    }
    await Promise.all([loading, changing]);
    expect(screen.state.current).toBe(1);
    // Both orders must end with the second group's camera only: a late reply for the old tab
    // neither replaces the list nor adds to it.
    expect(screen.state.videoList.map((c) => c.groupId)).toEqual(['g2']);
  });

  it("shows the failure of the selected tab's request and stays empty, but not that of a tab left", async () => {
    const { screen, api, toast } = cameraList();
    api.getKovelDataScreen.mockResolvedValue(ok(GROUPS));
    const old = deferred<unknown>();
    api.getPage.mockReturnValueOnce(old.promise).mockRejectedValueOnce({ status: 500, message: '监控服务暂不可用' });
    const loading = screen.loadGroupList();
    await flushPromises();
    await screen.tabsChange(1);
    // Arrives after the tab was left, so it must stay silent. Awaiting the load next also shows
    // that it does not reject because of this failure.
    old.reject({ status: 500, message: '旧分组的错误' });
    await loading;
    expect(toast.messages()).toEqual(['监控服务暂不可用']);
    expect(screen.state.videoList).toEqual([]);
  });

  it('opens the full-screen player with the camera', async () => {
    const { screen, navigations } = cameraList();
    screen.goFullVideo(camera('1'));
    expect(navigations).toHaveLength(1);
    // The fake records the kind of navigation in front of the target, so that prefix is removed
    // before parsing.
    expect(parseTarget(navigations[0].replace('navigateTo ', '')).query.cameraArea).toBe('塔吊1');
  });
});

describe('camera list screen', () => {
  it('draws a tab per group and a player card per camera on the player host', async () => {
    const fake = fakeServices({ accessToken: 't', isLogin: true, project_info: { id: '7' } });
    fake.api.getKovelDataScreen.mockResolvedValue(ok(GROUPS));
    fake.api.getPage.mockResolvedValue(ok([camera('1')]));
    const wrapper = mount(VideoScreen, { global: { provide: { [SERVICES as symbol]: fake.services } } });
    await flushPromises();
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('视频监控');
    expect(wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['塔吊监控', '出入口监控']);
    const frame = wrapper.find('iframe');
    expect(frame.attributes('src')).toBe(embeddedPlayerAddress(HOST, camera('1')));
    // Assumes a test window 375 pixels wide, which makes the player 355 pixels.
    expect(frame.attributes('style')).toContain(`width: ${playerWidth(375)}px`);
    expect(wrapper.find('.video-card-foot').text()).toMatch(/塔吊1\s*通道：1\s*全屏/);
    await wrapper.find('.video-card-full').trigger('click');
    expect(fake.navigations[0]).toMatch(/^navigateTo \/pages\/video\/video-full\?/);
  });
});

describe('full-screen player', () => {
  it("shows the camera's device and channel and names the camera in the bar 500 ms after it is drawn", () => {
    vi.useFakeTimers();
    const fake = fakeServices();
    const titles: string[] = [];
    // The third argument receives the title; here it only collects, so the test can see when and
    // how often it is set.
    const full = useFullVideo(
      fake.services,
      { token: 'tok', deviceSerialNumber: 'D1', cameraChannel: '2', cameraArea: '西门' },
      (t) => titles.push(t),
    );
    // The address is ready before ready() is called; only the title waits.
    expect(full.webViewUrl).toBe(`${HOST}/ezopen/h5/live?autoplay=1&accessToken=tok&deviceSerial=D1&channelNo=2`);
    full.ready();
    vi.advanceTimersByTime(TITLE_DELAY_MS - 1);
    expect(titles).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(titles).toEqual(['西门(通道：2)']);
  });

  it("sets the system bar's title through its screen context", () => {
    vi.useFakeTimers();
    const fake = fakeServices();
    const title = ref('全屏视频');
    // Built by hand in place of the context the app provides. Its title is a ref holding a
    // placeholder, and the screen is expected to write into that same ref.
    const context = {
      path: '/pages/video/video-full',
      query: { cameraArea: '', cameraChannel: '4', token: 't' },
      visible: ref(true),
      title,
    };
    const wrapper = mount(VideoFull, {
      global: { provide: { [SERVICES as symbol]: fake.services, [SCREEN_CONTEXT as symbol]: context } },
    });
    expect(wrapper.find('iframe').attributes('src')).toMatch(/channelNo=4$/);
    vi.advanceTimersByTime(TITLE_DELAY_MS);
    // With an empty area only the channel part remains, and it replaces the initial title once the
    // delay has passed.
    expect(title.value).toBe('(通道：4)');
    wrapper.unmount();
  });
});
