/*
 * Mounts the roster, the roster detail and the registration detail with scripted replies and
 * checks the text, buttons and picker rows that appear; the confirmation dialog is opened directly
 * by its function. The mounting helper scripts the API, mounts the screen and returns at once, so
 * each test flushes promises before it looks at the page. The picker cases go furthest: they
 * follow one choice from the opened popup to the filter button's label and the parameter sent to
 * the API.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { SCREEN_CONTEXT } from '../../../src/app/screen-context.ts';
import { SERVICES } from '../../../src/app/services.ts';
import { laborConfirm } from '../../../src/pages/labor/confirm.ts';
import RegistrationDetail from '../../../src/pages/labor/registration-detail.vue';
import Roster from '../../../src/pages/labor/roster.vue';
import RosterDetail from '../../../src/pages/labor/roster-detail.vue';
import { fakeServices, ok } from '../../support/fake-services.ts';

const PROJECT = { project_info: { id: '7' }, accessToken: 't', isLogin: true };

/**
 * `script` runs before the mount because a screen may send its requests while it is being mounted,
 * and a reply set later would miss them.
 */
function mountScreen(
  screen: object,
  query: Record<string, string>,
  script: (api: ReturnType<typeof fakeServices>['api']) => void,
) {
  const fake = fakeServices(PROJECT);
  script(fake.api);
  const host = defineComponent({ render: () => h(screen) });
  const wrapper = mount(host, {
    global: {
      provide: {
        [SERVICES as symbol]: fake.services,
        [SCREEN_CONTEXT as symbol]: { path: '', query, visible: ref(true) },
      },
    },
  });
  return { ...fake, wrapper };
}

describe('the labor confirmation', () => {
  it('has a title, the question, "取消" and "确定"', async () => {
    // The promise is kept, not awaited, because it settles through a button of the dialog.
    // Awaiting it here would block the test before it could press one.
    const answer = laborConfirm('确定要退场吗?');
    await flushPromises();
    // No wrapper holds this dialog, so it is looked up in the document itself.
    const dialog = document.querySelector('.van-dialog');
    expect(dialog?.querySelector('.van-dialog__header')?.textContent).toBe('提示');
    expect(dialog?.querySelector('.van-dialog__message')?.textContent).toBe('确定要退场吗?');
    const buttons = [...(dialog?.querySelectorAll('button') ?? [])].map((b) => b.textContent?.trim());
    expect(buttons).toEqual(['取消', '确定']);
    (dialog?.querySelectorAll('button')[1] as HTMLButtonElement).click();
    expect(await answer).toBe(true);
  });
});

describe('screens as drawn', () => {
  it('the roster detail shows the validity line and one button by status', async () => {
    const { wrapper } = mountScreen(RosterDetail, { id: '42' }, (api) => {
      // `longTime` is NO and `dueDate` is empty, so there is no end date to show and the line ends
      // in "无". The status NOT_AUDIT selects both the badge and the single button.
      api.rosterDetails.mockResolvedValue(
        ok({ id: '42', name: '李芳', status: 'NOT_AUDIT', startDate: '2018-06-01', dueDate: '', longTime: 'NO' }),
      );
      api.getAttendaceInfo.mockResolvedValue(ok({ total: 0, attendanceDays: 0, absenceDays: 0 }));
    });
    await flushPromises();
    expect(wrapper.find('.roster-detail__validity').text()).toBe('2018-06-01~无');
    expect(wrapper.find('.roster-detail__badge').text()).toBe('未审核');
    expect(wrapper.findAll('.roster-detail__foot button').map((b) => b.text())).toEqual(['审核']);
    wrapper.unmount();
  });

  it('the registration detail shows only the gates with registrations, and "注册" enabled by a failure', async () => {
    const { wrapper } = mountScreen(RegistrationDetail, { id: '42', name: '王建国', status: 'AUDITED' }, (api) => {
      // The reply holds one failed registration at one gate. That yields exactly one gate title,
      // and the FAIL is what enables the button.
      api.registrationDetails.mockResolvedValue(
        ok([
          {
            id: '1',
            gatewayName: '西门',
            deviceName: '西门闸机',
            runStatus: 'OFF_LINE',
            status: 'FAIL',
            clientId: 'c-1',
            registerDate: '2026-05-01 09:00:00',
          },
        ]),
      );
    });
    await flushPromises();
    expect(wrapper.findAll('.registration-gate__title').map((t) => t.text())).toEqual(['西门']);
    expect(wrapper.find('.registration-device').text()).toContain('离线');
    expect(wrapper.find('.registration-device').text()).toContain('Client ID：c-1');
    const button = wrapper.find('.registration-detail__foot button');
    // An enabled button carries no `disabled` attribute at all, so undefined is the expected value
    // here.
    expect([button.text(), button.attributes('disabled')]).toEqual(['注册', undefined]);
    wrapper.unmount();
  });
});

describe('the roster pickers as drawn', () => {
  // Ids follow the position from 1, so the third team has the id '3' and the first has '1'. That
  // is how the expected parameter can be read off the row shown.
  const units = (...names: string[]) => names.map((name, index) => ({ id: String(index + 1), name }));
  const page = ok({ records: [], total: 0, pages: 0 });

  // The row each picker shows chosen when it opens is the one its confirm takes: the team picker's
  // third, or its first when the list is shorter.
  it.each([
    ['班组', 'teamId', units('钢筋班', '木工班'), '钢筋班', '1'],
    ['班组', 'teamId', units('钢筋班', '木工班', '水电班', '油漆班'), '水电班', '3'],
    ['公司', 'companyId', units('甲建设', '乙劳务'), '甲建设', '1'],
    ['状态', 'status', [], '未审核', 'NOT_AUDIT'],
  ])(
    'the %s picker, filtering by %s over %j, confirms the row it opened on',
    async (filter, param, list, shown, sent) => {
      const { wrapper, api } = mountScreen(Roster, {}, (api) => {
        api.rosterInfo.mockResolvedValue(page);
        api.teamInfo.mockResolvedValue(ok(list));
        api.companyInfo.mockResolvedValue(ok(list));
      });
      await flushPromises();
      // The button is found by its text once and then kept, because confirming replaces that text
      // with the chosen name and a second search for the filter word would fail.
      const button = wrapper.findAll('.roster-filter').find((node) => node.text() === filter)!;
      const open = async () => {
        await button.trigger('click');
        await flushPromises();
        // Visibility picks out the popup that this press opened from the others that may be in the
        // page.
        return wrapper.findAll('.van-popup').find((popup) => popup.isVisible())!;
      };
      const selected = (popup: Awaited<ReturnType<typeof open>>) =>
        popup.find('.van-picker-column__item--selected').text();

      // Moved away and cancelled: the next opening starts on its own row again.
      let popup = await open();
      expect(selected(popup)).toBe(shown);
      // Moving to the last row and then cancelling must leave no trace. If the picker remembered
      // the abandoned row, the second opening would show it as selected instead of the starting
      // one.
      await popup.findAll('.van-picker-column__item').at(-1)!.trigger('click');
      await popup.find('.van-picker__cancel').trigger('click');
      await flushPromises();
      popup = await open();
      expect(selected(popup)).toBe(shown);

      await popup.find('.van-picker__confirm').trigger('click');
      await flushPromises();
      expect(button.text()).toBe(shown);
      // Confirming has to reach the API as well as the label: the last request carries the id, not
      // the name, and asks for page 1 with 10 rows. The status case passes an empty list and still
      // sends NOT_AUDIT, so its rows do not come from the replies.
      expect(api.rosterInfo).toHaveBeenLastCalledWith(expect.objectContaining({ [param]: sent }), 1, 10);
      wrapper.unmount();
    },
  );
});
