/*
 * Loads the data center screen from fake replies and compares the figures on its cards, group by
 * group. The replies are set before the screen is built, and a case that needs another answer
 * replaces it before calling load(). Each group depends on its own requests, so one failing leaves
 * the others filled.
 */
import { describe, expect, it } from 'vitest';
import { roundRate } from '../../src/pages/data-center/data-center.ts';
import { useDataCenter } from '../../src/pages/data-center/use-data-center.ts';
import { fakeServices, ok } from '../support/fake-services.ts';

const PROJECT = { id: '1', name: '滨江花园二期住宅工程', shortName: '滨江花园二期' };

function dataCenter() {
  const fake = fakeServices({ accessToken: 't', isLogin: true, project_info: PROJECT });
  const { api } = fake;
  api.securityDataStatisticsInfo.mockResolvedValue(
    ok({ HiddenTroubleCount: 9, afterRectificationCount: 3, toReviewCount: 2, afterRectificationRate: 87.5 }),
  );
  api.dataStatisticsInfo.mockResolvedValue(
    ok({
      qualityFillCount: 11,
      qualityScreeningCount: 4,
      afterRectificationCount: 1,
      toReviewCount: 0,
      afterRectificationRate: 0,
    }),
  );
  api.eachLaborRolesInfo.mockResolvedValue(ok({ managePerson: 12, buildWorker: 30 }));
  api.menOrWomenNumberInfo.mockResolvedValue(ok({ manCount: 35, womanCount: 7 }));
  api.weatherForecastInterface.mockResolvedValue(
    ok([{ temperature: 6, humidity: 71, windpower: 3, winddirection: '东北风' }]),
  );
  return { ...fake, screen: useDataCenter(fake.services) };
}

const values = (cards: { value: unknown }[]) => cards.map((card) => card.value);

describe('data center', () => {
  // Halves go up, as 87.5 gives 88, a rate sent as text is read as a number, and a missing one
  // counts as 0.
  it.each([
    [87.5, 88],
    [87.4, 87],
    [0, 0],
    [100, 100],
    ['66.5', 67],
    [undefined, 0],
  ])('a rectification rate of %s shows %s', (rate, shown) => {
    expect(roundRate(rate)).toBe(shown);
  });

  it('fills every group from its own reply for the chosen project', async () => {
    const { screen, api } = dataCenter();
    await screen.load();
    expect(api.securityDataStatisticsInfo).toHaveBeenCalledWith('1');
    // This reply feeds the last four cards, with the rate of 87.5 rounded to 88; the first two
    // stay at 0.
    expect(values(screen.state.navList)).toEqual([0, 0, 9, 3, 2, 88]);
    expect(values(screen.state.qualityList)).toEqual([11, 4, 1, 0, 0]);
    // Two replies meet in this group: 12 and 30 come from the labor roles, 35 and 7 from the count
    // of men and women.
    expect(values(screen.state.laborList)).toEqual([12, 30, 35, 7]);
    expect(screen.state.laborAllCount).toBe(42);
    expect(values(screen.state.environmentShowList)).toEqual([6, 71, 3, '东北风']);
  });

  it('before the weather arrives, and with an empty forecast list, the wind direction shows "--" and the rest 0', async () => {
    const { screen, api } = dataCenter();
    // load() has not run yet, so these are the values the screen starts with.
    expect(values(screen.state.environmentShowList)).toEqual([0, 0, 0, '--']);
    api.weatherForecastInterface.mockResolvedValue(ok([]));
    await screen.load();
    expect(values(screen.state.environmentShowList)).toEqual([0, 0, 0, '--']);
  });

  it('a failed request shows its failure and leaves its own entries as they were', async () => {
    const { screen, api, toast } = dataCenter();
    // Covers both ways to fail: this request is rejected, while the next one resolves with success
    // false. Either way a message is shown and the figures stay.
    api.securityDataStatisticsInfo.mockRejectedValue({ status: 500, message: '服务器内部错误' });
    api.eachLaborRolesInfo.mockResolvedValue({ code: 500, success: false, data: null, msg: '劳务数据暂不可用' });
    await screen.load();
    expect(values(screen.state.navList)).toEqual([0, 0, 0, 0, 0, 0]);
    // The count of men and women did arrive, but without the labor roles the total stays at 0.
    expect(screen.state.laborAllCount).toBe(0);
    expect(values(screen.state.qualityList)).toEqual([11, 4, 1, 0, 0]);
    // The two requests are independent, so the order of their messages is left open.
    expect(toast.messages()).toEqual(expect.arrayContaining(['服务器内部错误', '劳务数据暂不可用']));
  });

  it('loads once: another project chosen later changes nothing here', async () => {
    const { screen, api, store } = dataCenter();
    await screen.load();
    store.dispatch('updateProjectInfo', { id: '2', name: '城北商业综合体项目', shortName: '城北综合体' });
    // Gives anything that watches the store a turn to react, so that a reload would be counted.
    await Promise.resolve();
    expect(api.securityDataStatisticsInfo).toHaveBeenCalledTimes(1);
  });
});
