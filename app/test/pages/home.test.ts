/*
 * Exercises the home screen's logic without rendering it. homeScreen builds useHome over fake
 * services whose figures and notices depend on the project id, so a value in the state tells which
 * project it was loaded for. The cases call load or chooseProject, flush so that the pending
 * replies reach the state, and then check the state, the store, the calls made, the navigations or
 * the toasts. A case that needs another reply replaces the mock before the call that will use it.
 */
import { describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { EVENT_MESSAGESNUMBER_CALLBACK } from '../../src/utils/events.ts';
import { useHome } from '../../src/pages/home/use-home.ts';
import { fakeServices, ok } from '../support/fake-services.ts';

const PROJECTS = [
  { id: '1', name: '滨江花园一期', shortName: '滨江一期' },
  { id: '2', name: '城北物流中心', shortName: '城北物流' },
];
/**
 * A zero timeout fires after the promise callbacks already queued, including those they queue in
 * turn, so chains of mocked replies have run to their end by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function homeScreen(lifeData: Record<string, unknown> = { accessToken: 'token-1', isLogin: true }) {
  const fake = fakeServices(lifeData);
  const { api } = fake;
  api.numberUnreadMessagesInfo.mockResolvedValue(ok({ unReadCount: 3 }));
  api.projectListInfo.mockResolvedValue(ok(PROJECTS));
  // Project '1' gets 100 days and project '2' gets 200, while the count down is 7 for both; only
  // the first number tells the projects apart.
  api.numberDaysShowInfo.mockImplementation(async (id: string) =>
    ok({ constructionDays: Number(id) * 100, countDown: 7 }),
  );
  api.realTimeNumberInfo.mockImplementation(async (id: string) => ok({ total: Number(id) * 10, present: 4 }));
  api.homeNoticeInfo.mockImplementation(async (id: string) =>
    ok([{ id: `n${id}`, tag: 'KEY', content: `项目${id}的通知` }]),
  );
  const home = useHome(fake.services);
  return { ...fake, home };
}

describe('home', () => {
  it('without a token only relaunches the login screen', async () => {
    const { home, api, navigations } = homeScreen({});
    home.load();
    await flush();
    expect(navigations).toEqual(['reLaunch /pages/login/login-account']);
    expect(api.projectListInfo).not.toHaveBeenCalled();
  });

  it('without a token loads no figures, even for a project kept from before the sign-out', async () => {
    // The kept project alone must not start a load: with no access token in the stored data, the
    // two figure operations stay uncalled.
    const { home, api, navigations } = homeScreen({ project_info: PROJECTS[1] });
    home.load();
    await flush();
    expect(navigations).toEqual(['reLaunch /pages/login/login-account']);
    expect(api.numberDaysShowInfo).not.toHaveBeenCalled();
    expect(api.realTimeNumberInfo).not.toHaveBeenCalled();
  });

  it('on a first sign-in chooses the first project and loads its figures', async () => {
    const { home, store, api } = homeScreen();
    home.load();
    await flush();
    expect(store.state.project_info).toEqual(PROJECTS[0]);
    expect(home.state.messageNumber).toBe(3);
    expect(api.numberDaysShowInfo).toHaveBeenCalledWith('1');
    const [days, people] = home.state.figureCards;
    // With id '1' the days are 1 * 100 = 100 and the total is 1 * 10 = 10; the 7 and the 4 are
    // fixed in the mocks.
    expect([days.left.value, days.right.value, people.left.value, people.right.value]).toEqual([100, 7, 10, 4]);
  });

  it('keeps a project chosen before that the list holds', async () => {
    const { home, store, api } = homeScreen({ accessToken: 'token-1', isLogin: true, project_info: PROJECTS[1] });
    home.load();
    await flush();
    expect(store.state.project_info).toEqual(PROJECTS[1]);
    // Compares the whole list of calls, so a load for project 1 made before the kept choice was
    // confirmed would fail here as well.
    expect(api.numberDaysShowInfo.mock.calls).toEqual([['2']]);
  });

  it.each([
    ['the first of the list', PROJECTS, PROJECTS[0]],
    ['nothing when the list is empty', [], {}],
  ])(
    'a project kept from the previous user that the new list lacks gives way to %s, and its figures are never asked for',
    async (_case, list, chosen) => {
      const earlier = { id: '9', name: '别人的项目', shortName: '旧项目' };
      const { home, store, api } = homeScreen({ accessToken: 'token-1', isLogin: true, project_info: earlier });
      // Replaces the list set up by homeScreen, which has to happen before load asks for it.
      api.projectListInfo.mockResolvedValue(ok(list));
      home.load();
      await flush();
      expect(store.state.project_info).toEqual(chosen);
      // Id '9' may not appear even once, so the figures have to wait until the list has shown
      // whether the kept project is still in it.
      expect(api.numberDaysShowInfo.mock.calls).toEqual(list.length > 0 ? [['1']] : []);
      expect(api.realTimeNumberInfo.mock.calls).toEqual(list.length > 0 ? [['1']] : []);
      expect(home.state.figureCards[0].left.value).toBe(list.length > 0 ? 100 : '');
    },
  );

  it('an empty project list chooses nothing and leaves the figures empty', async () => {
    const { home, store, api } = homeScreen();
    api.projectListInfo.mockResolvedValue(ok([]));
    home.load();
    await flush();
    expect(store.state.project_info).toEqual({});
    expect(api.numberDaysShowInfo).not.toHaveBeenCalled();
    expect(home.state.figureCards[0].left.value).toBe('');
  });

  it('reloads the figures when another project is chosen', async () => {
    const { home } = homeScreen();
    home.load();
    await flush();
    home.chooseProject(PROJECTS[1]);
    await flush();
    // Project '2' gives 2 * 100 = 200 days and 2 * 10 = 20 people in total, where project '1' had
    // given 100 and 10.
    expect(home.state.figureCards[0].left.value).toBe(200);
    expect(home.state.figureCards[1].left.value).toBe(20);
  });

  it("shows the chosen project's notices, and drops a late reply for a project chosen before", async () => {
    const { home, api } = homeScreen();
    home.load();
    await flush();
    expect(home.state.notices.map((n) => n.content)).toEqual(['项目1的通知']);
    // The first project's reply comes after the second project's.
    let answerFirst = (_: unknown) => {};
    // Holds back only the next notice request, the one for project 3. The request for project 2
    // falls through to the standing mock and is answered at once, so the replies arrive in the
    // reverse order of the choices.
    api.homeNoticeInfo.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
    home.chooseProject({ ...PROJECTS[0], id: '3' });
    home.chooseProject(PROJECTS[1]);
    await flush();
    // Project 2's notices are already in the state when this arrives; applying it would put
    // project 3's notice under project 2.
    answerFirst(ok([{ id: 'n3', tag: 'SERVICE', content: '项目3的通知' }]));
    await flush();
    expect(home.state.notices.map((n) => n.content)).toEqual(['项目2的通知']);
  });

  it('reloads the unread count on its event until the screen unloads', async () => {
    const { home, api, services } = homeScreen();
    // Plays the part of the mounted screen: what load registers inside the scope is released by
    // scope.stop, as it would be when a component unmounts.
    const scope = effectScope();
    scope.run(() => home.load());
    await flush();
    api.numberUnreadMessagesInfo.mockResolvedValue(ok({ unReadCount: 1 }));
    services.bus.publish(EVENT_MESSAGESNUMBER_CALLBACK);
    await flush();
    expect(home.state.messageNumber).toBe(1);
    scope.stop();
    services.bus.publish(EVENT_MESSAGESNUMBER_CALLBACK);
    // One call comes from load and one from the first event; the event published after the stop
    // must not add a third.
    expect(api.numberUnreadMessagesInfo).toHaveBeenCalledTimes(2);
  });

  it.each(['进度', '告警', '环境监测', '物联监测'])(
    '"%s" shows "敬请期待..." for 3000 ms and opens nothing',
    (title) => {
      const { home, toast, navigations } = homeScreen();
      home.openModule({ title, icon: '', colour: '' });
      // Compares the complete list of toast calls, so a second toast or a hide would fail too.
      expect(toast.calls).toEqual([
        { kind: 'show', options: expect.objectContaining({ message: '敬请期待...', duration: 3000, icon: 'none' }) },
      ]);
      expect(navigations).toEqual([]);
    },
  );

  it('a failed figure load shows the failure and keeps the previous figures', async () => {
    const { home, api, toast } = homeScreen();
    home.load();
    await flush();
    // Replaced after the first load, so the state already holds project 1's figures when the
    // request for project 2 fails.
    api.numberDaysShowInfo.mockRejectedValue({ status: 500, message: '服务器内部错误' });
    home.chooseProject(PROJECTS[1]);
    await flush();
    // Still project 1's 100, although project 2 is now chosen: the failure neither empties the
    // card nor brings in the 200.
    expect(home.state.figureCards[0].left.value).toBe(100);
    expect(toast.messages()).toContain('服务器内部错误');
  });
});
