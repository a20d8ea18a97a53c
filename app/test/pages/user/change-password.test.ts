/*
 * Checks the password rule by itself and then the whole change screen, mounted with fake services
 * in place of the server, store, toast and navigation. Each screen test builds its own screen,
 * types through the real inputs, presses "完成" and reads back the field messages, the request sent,
 * the toasts and the navigations. The clock is faked for the screen tests because the move to the
 * next page waits for the toast to end, so a test has to advance time itself to see it.
 */
import { createHash } from 'node:crypto';
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SERVICES } from '../../../src/app/services.ts';
import ChangePassword from '../../../src/pages/user/change-password.vue';
import { isPasswordForm } from '../../../src/pages/user/password-rules.ts';
import { fakeServices, ok } from '../../support/fake-services.ts';

const FORM_MESSAGE = '长度在8~16之间，只能包含字母、数字和下划线';
/**
 * Computes the expected digests with Node's own crypto, so the comparison does not lean on the
 * hashing done by the screen.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex');

describe('password form', () => {
  // The lengths sit on both sides of each limit: 7 fails and 8 passes, 16 passes and 17 fails. The
  // third column only fills the last %s of the title; the callback ignores it.
  it.each([
    ['abc1234', false, 'seven characters'],
    ['abcd1234', true, 'eight with a letter and a digit'],
    ['A_b_c_d_1', true, 'underscores count as allowed'],
    ['abcdefgh1234567X', true, 'sixteen characters'],
    ['abcdefgh12345678X', false, 'seventeen characters'],
    ['abcdefghij', false, 'letters only'],
    ['1234567890', false, 'digits only'],
    ['abcd-1234', false, 'a hyphen'],
    ['abcd 1234', false, 'a space'],
    ['密码abcd1234', false, 'letters beyond ASCII'],
  ])('"%s" passes: %s (%s)', (text, passes) => {
    expect(isPasswordForm(text)).toBe(passes);
  });
});

describe('password change screen', () => {
  // Faked before anything is mounted, so the toast's delay is scheduled on the clock the tests
  // control.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function mountScreen() {
    const fake = fakeServices({ accessToken: 'token-1', isLogin: true });
    const wrapper = mount(ChangePassword, { global: { provide: { [SERVICES as symbol]: fake.services } } });
    const input = (name: string) => wrapper.find(`input[name="${name}"]`);
    const fill = async (values: Record<string, string>) => {
      // Awaited one field at a time, so Vue has redrawn after each entry before the next one is
      // typed.
      for (const [name, value] of Object.entries(values)) await input(name).setValue(value);
      await flushPromises();
    };
    // Messages come back in document order, so comparing with an array also fixes which field each
    // belongs to.
    const errors = () => wrapper.findAll('.van-field__error-message').map((node) => node.text());
    const submit = async () => {
      await wrapper
        .findAll('button')
        .find((button) => button.text() === '完成')!
        .trigger('click');
      await flushPromises();
    };
    return { ...fake, wrapper, input, fill, errors, submit };
  }

  it('with nothing typed sends nothing and asks for each field', async () => {
    const screen = mountScreen();
    await screen.submit();
    expect(screen.errors()).toEqual(['请输入原密码', '请输入新密码', '请输入确认的密码']);
    expect(screen.api.changePasswordInfo).not.toHaveBeenCalled();
  });

  it('checks each field as it is typed', async () => {
    const screen = mountScreen();
    // Eight letters meet the length limit but lack a digit, so the rule fails without any submit;
    // the next entry replaces the text and clears the message.
    await screen.fill({ newPassword: 'abcdefgh' });
    expect(screen.errors()).toEqual([FORM_MESSAGE]);
    await screen.fill({ newPassword: 'abcd1234' });
    expect(screen.errors()).toEqual([]);
  });

  it('a different confirmation gives "两次密码不一致" and sends nothing', async () => {
    const screen = mountScreen();
    // The confirmation is well formed on its own (nine characters, letters and digits), so the
    // mismatch is the only possible reason for an error.
    await screen.fill({ oldPassword: 'old_pass1', newPassword: 'abcd1234', newPassword1: 'abcd12345' });
    await screen.submit();
    expect(screen.errors()).toEqual(['两次密码不一致']);
    expect(screen.api.changePasswordInfo).not.toHaveBeenCalled();
  });

  it('an entry stops at 16 characters', async () => {
    const screen = mountScreen();
    // Seventeen characters are typed; the final X is the one dropped.
    await screen.fill({ newPassword: 'abcdefgh12345678X' });
    expect((screen.input('newPassword').element as HTMLInputElement).value).toBe('abcdefgh12345678');
  });

  it('sends the three MD5 digests; on success empties the form without messages and opens the menu when the toast ends', async () => {
    const screen = mountScreen();
    screen.api.changePasswordInfo.mockResolvedValue(ok(null));
    await screen.fill({ oldPassword: 'old_pass1', newPassword: 'abcd1234', newPassword1: 'abcd1234' });
    await screen.submit();
    expect(screen.api.changePasswordInfo).toHaveBeenCalledWith(md5('old_pass1'), md5('abcd1234'), md5('abcd1234'));
    expect(md5('abcd1234')).toMatch(/^[0-9a-f]{32}$/);
    expect(
      ['oldPassword', 'newPassword', 'newPassword1'].map(
        (name) => (screen.input(name).element as HTMLInputElement).value,
      ),
    ).toEqual(['', '', '']);
    // The fields are empty again at this point, which would normally ask for each of them, so
    // emptying the form must not leave those messages behind.
    expect(screen.errors()).toEqual([]);
    expect(screen.toast.calls).toEqual([
      {
        kind: 'show',
        options: expect.objectContaining({
          message: '密码修改成功',
          icon: 'success',
          position: 'bottom',
          duration: 500,
        }),
      },
    ]);
    // Nothing may navigate while the toast is up; advancing by exactly its 500 ms duration then
    // releases the move.
    expect(screen.navigations).toEqual([]);
    vi.advanceTimersByTime(500);
    expect(screen.navigations).toEqual(['navigateTo /pages/user/account-security']);
  });

  it('a failed change shows the failure toast and keeps the entries', async () => {
    const screen = mountScreen();
    screen.api.changePasswordInfo.mockRejectedValue({ status: 400, message: '原密码不正确' });
    await screen.fill({ oldPassword: 'old_pass1', newPassword: 'abcd1234', newPassword1: 'abcd1234' });
    await screen.submit();
    expect(screen.toast.messages()).toEqual(['原密码不正确']);
    expect((screen.input('oldPassword').element as HTMLInputElement).value).toBe('old_pass1');
    // Fires whatever is still scheduled, so an empty list means no delayed navigation was left
    // waiting either.
    vi.runAllTimers();
    expect(screen.navigations).toEqual([]);
  });
});
