/*
 * Drives the state and actions of the labor screens without mounting any of them: a test builds a
 * composable on fake services, scripts the replies, calls the actions in the order a user would,
 * and reads the state. Side effects are read from the same fakes, namely the requests sent, the
 * toasts shown, the navigations made and the events published on the bus. Lists load only when a
 * test calls `loadNext`, so the request it inspects reflects the filters at that moment. Questions
 * to the user go through a `confirm` function passed in, which lets a test choose the answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { useLabor } from '../../../src/pages/labor/use-labor.ts';
import { useLaborData } from '../../../src/pages/labor/use-labor-data.ts';
import { useRegistrationDetail } from '../../../src/pages/labor/use-registration-detail.ts';
import { useRegistrationRecord } from '../../../src/pages/labor/use-registration-record.ts';
import { useRoster } from '../../../src/pages/labor/use-roster.ts';
import { useRosterDetail } from '../../../src/pages/labor/use-roster-detail.ts';
import { EVENT_REGISTRATION_CALLBACK, EVENT_ROSTER_CALLBACK } from '../../../src/utils/events.ts';
import { fakeServices, ok } from '../../support/fake-services.ts';

const PROJECT = { project_info: { id: '7', name: '滨江花园二期' }, accessToken: 't', isLogin: true };
/**
 * An empty list reports 0 pages and any other list reports 1, so there is never a second page to
 * load.
 */
const page = (records: unknown[]) => ok({ records, total: records.length, pages: records.length ? 1 : 0 });
/**
 * A refusal delivered as an ordinary reply: the promise resolves, and only `success` and `code`
 * tell that the request was turned down. Failures of the other kind are scripted with
 * `mockRejectedValue`.
 */
const refused = (msg: string) => ({ code: 409, success: false, data: null, msg });

/** Each start again at page 1 goes through the paginator's refresh. */
function withList<T extends { paged: { refresh: () => void } }>(screen: T) {
  // The spy still calls the real `refresh`, so the list does start over and a later `loadNext`
  // asks for page 1 again.
  return { reset: vi.spyOn(screen.paged, 'refresh') };
}

describe('labor overview', () => {
  // The first counter is the sum of the other two, 3 + 12 = 15. Zeros must stay the number 0,
  // which keeps them distinct from the empty strings shown before a reply arrives.
  it.each([
    [3, 12, [15, 3, 12]],
    [0, 0, [0, 0, 0]],
  ])('%i managers and %i workers show %j', async (managePerson, buildWorker, numbers) => {
    const { services, api } = fakeServices(PROJECT);
    api.eachLaborRolesInfo.mockResolvedValue(ok({ managePerson, buildWorker }));
    api.clockInRecentInfo.mockResolvedValue(ok([]));
    const labor = useLabor(services);
    await labor.create();
    expect(labor.state.laborList.map((c) => c.number)).toEqual(numbers);
    expect(api.clockInRecentInfo).toHaveBeenCalledWith('7', 10);
  });

  it('keeps its empty counters and shows the failure when a request fails', async () => {
    const { services, api, toast } = fakeServices(PROJECT);
    // Only the first of the two requests fails. The clock-in list must still be filled with its
    // one row, so neither request may depend on the success of the other.
    api.eachLaborRolesInfo.mockRejectedValue({ status: 500, message: '服务器内部错误' });
    api.clockInRecentInfo.mockResolvedValue(ok([{ inOutWay: '', name: '张伟' }]));
    const labor = useLabor(services);
    await labor.create();
    expect(labor.state.laborList.map((c) => c.number)).toEqual(['', '', '']);
    expect(labor.state.clockInList).toHaveLength(1);
    expect(toast.messages()).toEqual(['服务器内部错误']);
  });

  it('"人员动态" says "敬请期待..." for 3 s and goes nowhere; the others open their screens', () => {
    const { services, toast, navigations } = fakeServices(PROJECT);
    const labor = useLabor(services);
    // Entries are addressed by position: 2 is the one without a screen, while 0, 1 and 3 each
    // navigate. Reordering `functionList` means changing these positions too.
    labor.goPage(labor.functionList[2]);
    expect(toast.calls).toMatchObject([
      { kind: 'show', options: { message: '敬请期待...', duration: 3000, icon: 'none' } },
    ]);
    expect(navigations).toEqual([]);
    for (const entry of [labor.functionList[0], labor.functionList[1], labor.functionList[3]]) labor.goPage(entry);
    expect(navigations).toEqual([
      'navigateTo /pages/labor/roster',
      'navigateTo /pages/labor/registration-record',
      'navigateTo /pages/labor/labor-data',
    ]);
  });
});

describe('roster', () => {
  function roster() {
    const fake = fakeServices(PROJECT);
    // The screen's subscriptions live as long as its scope, as they do inside the screen.
    const scope = effectScope();
    // The composable is created inside the scope, so that stopping the scope ends its bus
    // subscription. Created outside, it would go on listening after `unload`.
    const screen = scope.run(() => useRoster(fake.services))!;
    const list = withList(screen);
    fake.api.rosterInfo.mockResolvedValue(page([]));
    return { ...fake, screen, list, unload: () => scope.stop() };
  }

  it('sends every filter by name, the ones not chosen empty, and the text standing in the field unconfirmed', async () => {
    const { screen, api } = roster();
    // The text is set without any confirming call and is still expected as `name` in the request,
    // unlike the registration records, where typing alone changes nothing.
    screen.filters.searchValue = '王';
    api.companyInfo.mockResolvedValue(ok([{ id: '3', name: '甲建设' }]));
    await screen.companyClick();
    screen.companyConfirm(0);
    await screen.paged.loadNext();
    expect(api.rosterInfo).toHaveBeenLastCalledWith(
      { companyId: '3', name: '王', projectId: '7', teamId: '', status: '' },
      1,
      10,
    );
    expect(screen.filters.companyValue).toBe('甲建设');
  });

  it('the team picker asks with the chosen company and takes the row it confirms; a row with no entry takes nothing', async () => {
    const { screen, api, list } = roster();
    api.companyInfo.mockResolvedValue(ok([{ id: '3', name: '甲建设' }]));
    await screen.companyClick();
    screen.companyConfirm(0);
    // Forgets any refresh that choosing the company caused, so the later check for no refresh
    // speaks of the team picker alone.
    list.reset.mockClear();
    api.teamInfo.mockResolvedValue(
      ok([
        { id: '8', name: '钢筋班' },
        { id: '9', name: '木工班' },
      ]),
    );
    await screen.teamClick();
    expect(api.teamInfo).toHaveBeenCalledWith('7', '3');
    expect(screen.state.teamShow).toBe(true);
    // The preselected third row is not there in a list of two.
    screen.teamConfirm(2);
    // Row 2 does not exist in a list of two, so the id stays empty, the label stays "班组" and the
    // list is not reloaded. The picker closes all the same.
    expect([screen.filters.teamId, screen.filters.teamValue, screen.state.teamShow]).toEqual(['', '班组', false]);
    expect(list.reset).not.toHaveBeenCalled();
    // A row that is there: taken, the first one too.
    await screen.teamClick();
    screen.teamConfirm(1);
    expect([screen.filters.teamId, screen.filters.teamValue]).toEqual(['9', '木工班']);
    // Row 0 is tried separately because 0 is falsy: a check for a missing row that tested the
    // index for truth would drop the first team.
    await screen.teamClick();
    screen.teamConfirm(0);
    expect([screen.filters.teamId, screen.filters.teamValue]).toEqual(['8', '钢筋班']);
  });

  it('an empty company list confirmed takes nothing; a failed one opens no picker', async () => {
    const { screen, api, toast } = roster();
    api.companyInfo.mockResolvedValue(ok([]));
    await screen.companyClick();
    // With no entry at row 0 there is no id or name to take, so the filter keeps its empty id and
    // its own label.
    screen.companyConfirm(0);
    expect([screen.filters.companyId, screen.filters.companyValue]).toEqual(['', '公司']);
    // The rejected request comes after a picker has been opened and confirmed once, so
    // `companyShow` must be false both from that closing and from the failure not opening it
    // again.
    api.companyInfo.mockRejectedValue({ status: 500, message: '网络异常' });
    await screen.companyClick();
    expect(screen.state.companyShow).toBe(false);
    expect(toast.messages()).toEqual(['网络异常']);
  });

  it('choosing a company after a team keeps the team; reset restores the labels and asks with every filter empty', async () => {
    const { screen, api } = roster();
    // Three teams this time, so that row 2 exists and can be chosen before the company is.
    api.teamInfo.mockResolvedValue(
      ok([
        { id: '8', name: '钢筋班' },
        { id: '9', name: '木工班' },
        { id: '10', name: '水电班' },
      ]),
    );
    await screen.teamClick();
    screen.teamConfirm(2);
    expect(screen.filters.teamValue).toBe('水电班');
    api.companyInfo.mockResolvedValue(ok([{ id: '3', name: '甲建设' }]));
    await screen.companyClick();
    screen.companyConfirm(0);
    screen.stateClick();
    // Row 1 is the approved status. The id AUDITED is what goes to the API, while the label shows
    // "已审核".
    screen.stateConfirm(1);
    expect([
      screen.filters.teamValue,
      screen.filters.companyValue,
      screen.filters.stateValue,
      screen.filters.stateId,
    ]).toEqual(['水电班', '甲建设', '已审核', 'AUDITED']);
    screen.filters.searchValue = '张';
    // The reset has to clear four things: company, team, status and the typed text. The labels are
    // checked at once, the ids and the text through the next request, where all of them must be
    // empty and only `projectId` remains.
    screen.resetSetSearchData();
    expect([screen.filters.companyValue, screen.filters.teamValue, screen.filters.stateValue]).toEqual([
      '公司',
      '班组',
      '状态',
    ]);
    await screen.paged.loadNext();
    expect(api.rosterInfo).toHaveBeenLastCalledWith(
      { companyId: '', name: '', projectId: '7', teamId: '', status: '' },
      1,
      10,
    );
  });

  it('reloads from page 1 on the roster event while loaded, and opens a person by id', () => {
    const { screen, services, list, navigations, unload } = roster();
    // The event carries no data; it only says that the roster has changed, and the answer is one
    // refresh.
    services.bus.publish(EVENT_ROSTER_CALLBACK);
    expect(list.reset).toHaveBeenCalledOnce();
    unload();
    // The count stays at one after this second event, which proves that stopping the scope removed
    // the subscription.
    services.bus.publish(EVENT_ROSTER_CALLBACK);
    expect(list.reset).toHaveBeenCalledOnce();
    // The cast lets a bare id stand in for a full roster row, since the address is built from the
    // id.
    screen.goDetail({ id: '42' } as never);
    expect(navigations).toEqual(['navigateTo /pages/labor/roster-detail?id=42']);
  });
});

describe('roster detail', () => {
  // `longTime` is YES although a due date is present, so the case below shows that the flag wins
  // over the date.
  const DETAIL = {
    id: '42',
    name: '王建国',
    status: 'AUDITED',
    longTime: 'YES',
    dueDate: '2038-06-01',
    startDate: '2018-06-01',
  };

  // Loads a detail screen with a chosen record and a fixed answer to the confirmation. Each use
  // also checks that no action is offered before the record has arrived, when the status is still
  // unknown.
  async function detail(record: Record<string, unknown> = DETAIL, answer = true) {
    const fake = fakeServices(PROJECT);
    const confirm = vi.fn(async () => answer);
    fake.api.rosterDetails.mockResolvedValue(ok(record));
    fake.api.getAttendaceInfo.mockResolvedValue(ok({ total: 10, attendanceDays: 3, absenceDays: 7 }));
    const screen = useRosterDetail(fake.services, confirm);
    expect(screen.action()).toBeNull();
    await screen.load('42');
    return { ...fake, screen, confirm };
  }

  it('shows "长期有效" for a card valid without end, and the attendance in its cards', async () => {
    const { screen } = await detail();
    expect(screen.state.infoDetails.dueDate).toBe('长期有效');
    expect(screen.state.cardList.map((c) => c.value)).toEqual([10, 3, 7]);
    expect(screen.action()?.text).toBe('退场');
  });

  it('cancelling the exit sends nothing', async () => {
    const { screen, api, confirm } = await detail(DETAIL, false);
    // The answer is false here, so the question is asked but the request must not follow.
    await screen.exit();
    expect(confirm).toHaveBeenCalledWith('确定要退场吗?');
    expect(api.exitInfo).not.toHaveBeenCalled();
  });

  it('a confirmed approval tells the roster, says "审核成功" for 500 ms and goes back', async () => {
    // Fake timers let the 500 ms wait be stepped through by hand. The `finally` puts the real ones
    // back even when an expectation fails, because this file has no shared hook for it.
    vi.useFakeTimers();
    try {
      const { screen, api, services, toast, navigations, confirm } = await detail({ ...DETAIL, status: 'NOT_AUDIT' });
      const heard = vi.fn();
      services.bus.subscribe(EVENT_ROSTER_CALLBACK, heard);
      api.auditInfo.mockResolvedValue(ok({ status: 'AUDITED' }));
      await screen.audit();
      expect(confirm).toHaveBeenCalledWith('确定审核通过吗?');
      expect(api.auditInfo).toHaveBeenCalledWith('42');
      expect(heard).toHaveBeenCalledOnce();
      expect(toast.calls).toMatchObject([{ options: { message: '审核成功', duration: 500 } }]);
      expect(navigations).toEqual([]);
      // The list above is empty before this step and holds the return after it, so going back
      // waits until the toast has had its 500 ms.
      vi.advanceTimersByTime(500);
      expect(navigations).toEqual(['navigateBack 1']);
    } finally {
      vi.useRealTimers();
    }
  });

  it("a refused exit shows the server's words, publishes nothing and stays", async () => {
    const { screen, api, services, toast, navigations } = await detail();
    const heard = vi.fn();
    services.bus.subscribe(EVENT_ROSTER_CALLBACK, heard);
    // The request is rejected after the user has agreed. Publishing or going back is allowed only
    // on success, otherwise the roster would reload for a change that did not happen.
    api.exitInfo.mockRejectedValue({ status: 403, message: '只有项目经理可以办理此操作' });
    await screen.exit();
    expect(toast.messages()).toEqual(['只有项目经理可以办理此操作']);
    expect([heard.mock.calls.length, navigations]).toEqual([0, []]);
  });

  it('an exited person is offered no action', async () => {
    const { screen } = await detail({ ...DETAIL, status: 'EXITED' });
    expect(screen.action()).toBeNull();
  });
});

describe('registration records', () => {
  it('a tab clears the search typed on the other; a search counts only once confirmed', async () => {
    const { services, api } = fakeServices(PROJECT);
    const screen = useRegistrationRecord(services);
    const list = withList(screen);
    api.registrationListInfo.mockResolvedValue(page([]));
    // Typed but not confirmed, so the next request still sends empty `keys`.
    screen.state.searchValue = '王';
    await screen.paged.loadNext();
    expect(api.registrationListInfo).toHaveBeenLastCalledWith(
      { projectId: '7', personStatus: 'AUDITED', keys: '' },
      1,
      10,
    );
    // Confirming takes over the typed text and refreshes the list, which is why the following
    // `loadNext` asks for page 1 and not for a second page.
    screen.searchConfirm();
    await screen.paged.loadNext();
    expect(api.registrationListInfo).toHaveBeenLastCalledWith(
      { projectId: '7', personStatus: 'AUDITED', keys: '王' },
      1,
      10,
    );
    // Tab 1 lists the exited persons. It must drop both the typed text and the confirmed one, or
    // the "王" of the first tab would narrow the second.
    screen.change(1);
    expect([screen.state.searchValue, screen.state.current]).toEqual(['', 1]);
    await screen.paged.loadNext();
    expect(api.registrationListInfo).toHaveBeenLastCalledWith(
      { projectId: '7', personStatus: 'EXITED', keys: '' },
      1,
      10,
    );
    // One refresh belongs to the confirmed search and one to the change of tab; typing caused
    // none.
    expect(list.reset).toHaveBeenCalledTimes(2);
  });
});

describe('registration detail', () => {
  const QUERY = {
    id: '42',
    name: '王建国',
    phone: '13900001111',
    idNumber: '330109****',
    gender: 'MAN',
    recentPhoto: '/files/a.png',
    status: 'AUDITED',
    workRole: 'BUILD_WORKER',
  };

  // Takes the device records as the reply and the person as the query, so a case can vary either
  // one. The confirmation agrees, and whether it was asked at all is left to the case.
  async function detail(records: unknown[], query: Record<string, string> = QUERY) {
    const fake = fakeServices(PROJECT);
    const confirm = vi.fn(async () => true);
    fake.api.registrationDetails.mockResolvedValue(ok(records));
    const screen = useRegistrationDetail(fake.services, confirm);
    await screen.load(query);
    return { ...fake, screen, confirm };
  }

  it('keeps "注册" disabled when every device registered; sends nothing then', async () => {
    const { screen, api } = await detail([{ id: '1', gatewayName: '6号门', status: 'SUCCESS' }]);
    expect(api.registrationDetails).toHaveBeenCalledWith('7', '42');
    expect(screen.state.disabled).toBe(true);
    // Called directly, past the disabled button, to show that the method itself refuses to send
    // when no device failed.
    await screen.registerConfirm();
    expect(api.rosterRegisterer).not.toHaveBeenCalled();
  });

  it('registers at once where a device failed, tells the records and says "注册中" at the bottom', async () => {
    const { screen, api, services, toast, confirm } = await detail([{ id: '1', gatewayName: '6号门', status: 'FAIL' }]);
    const heard = vi.fn();
    services.bus.subscribe(EVENT_REGISTRATION_CALLBACK, heard);
    api.rosterRegisterer.mockResolvedValue(ok([]));
    await screen.registerConfirm();
    // Registering asks nothing beforehand, whereas the removal in the next case does.
    expect(confirm).not.toHaveBeenCalled();
    expect(api.rosterRegisterer).toHaveBeenCalledWith('7', '42');
    expect(heard).toHaveBeenCalledOnce();
    expect(toast.calls).toMatchObject([{ options: { message: '注册中', position: 'bottom', duration: 500 } }]);
  });

  it('asks before removing an exited person, and shows the words of a refusal that still came as a reply', async () => {
    const { screen, api, toast, confirm } = await detail([], { ...QUERY, status: 'EXITED' });
    expect(screen.action()).toBe('cancellation');
    // This reply resolves instead of rejecting, so the screen has to look at `success` and show
    // `msg`. Handling only rejections would pass a refusal off as a completed removal.
    api.rosterCancellation.mockResolvedValue(refused('该人员已从所有设备注销'));
    await screen.cancellation();
    expect(confirm).toHaveBeenCalledWith('确定要注销吗?');
    expect(toast.messages()).toEqual(['该人员已从所有设备注销']);
  });

  it('a failed device list shows the failure, no gate and a disabled "注册"', async () => {
    // Built by hand because the helper above scripts a successful reply, while this case needs the
    // device list to be rejected.
    const fake = fakeServices(PROJECT);
    fake.api.registrationDetails.mockRejectedValue({ status: 500, message: '服务器内部错误' });
    const screen = useRegistrationDetail(fake.services, vi.fn());
    await screen.load(QUERY);
    // Without a list no device is known to have failed, so the button stays disabled just as it
    // does when every device has registered.
    expect([screen.state.groups.sixDoorList, screen.state.disabled, fake.toast.messages()]).toEqual([
      [],
      true,
      ['服务器内部错误'],
    ]);
  });
});

describe('labor data', () => {
  it('fills each chart from its own reply; a failed one keeps its initial state', async () => {
    const { services, api, toast } = fakeServices(PROJECT);
    // 1 manager and 7 workers make the subtitle 8, and the shares follow from it: 1 / 8 is 12.50%
    // and 7 / 8 is 87.50%.
    api.eachLaborRolesInfo.mockResolvedValue(ok({ managePerson: 1, buildWorker: 7 }));
    api.eachAgeInfo.mockRejectedValue({ status: 500, message: '服务器内部错误' });
    // A largest value of 0 must still give the axis one division, which the expected split number
    // of 1 checks.
    api.eachTypeWorkInfo.mockResolvedValue(ok([{ name: '木工', total: 0 }]));
    // Both counts are 0, so a plain share would be 0 / 0, which is NaN; the cards must read '0%'
    // instead.
    api.menOrWomenNumberInfo.mockResolvedValue(ok({ manCount: 0, womanCount: 0 }));
    const screen = useLaborData(services);
    await screen.create();
    expect(screen.state.opts.subtitle).toBe('8');
    expect(screen.state.chartData.series[0].data).toEqual([
      { name: '管理人员1(12.50%)', value: 1 },
      { name: '普通工人7(87.50%)', value: 7 },
    ]);
    expect(screen.state.agesChartData.series[0].data).toEqual([]);
    expect(screen.state.typeWorkOpts.yAxisSplitNumber).toBe(1);
    expect(screen.state.genderList.map((card) => card.percentage)).toEqual(['0%', '0%']);
    expect(toast.messages()).toEqual(['服务器内部错误']);
  });
});
