/*
 * Mounts the login page over fake services and checks that the WeChat button and its heading are
 * drawn exactly when the platform reports social sign-in as available, which is set before
 * mounting.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { SERVICES } from '../../src/app/services.ts';
import LoginAccount from '../../src/pages/login/login-account.vue';
import { fakeServices } from '../support/fake-services.ts';

describe('the login screen', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('offers WeChat sign-in only where the platform says it works (%s)', async (available, shown) => {
    const fake = fakeServices();
    fake.platform.social.setAvailable(available);
    const wrapper = mount(LoginAccount, { global: { provide: { [SERVICES as symbol]: fake.services } } });
    expect(wrapper.findAll('.login-wechat')).toHaveLength(shown);
    expect(wrapper.text().includes('使用第三方登录')).toBe(available);
    // The SMS sign-in is there either way.
    expect(wrapper.find('.login-agreement').text()).toBe('登录即代表同意《用户协议》和《隐私政策》');
    // The platform refuses the sign-in here, yet the click must still have asked it exactly once,
    // for the provider 'weixin'.
    if (available) {
      fake.platform.social.refuse();
      await wrapper.find('.login-wechat').trigger('click');
      await flushPromises();
      expect(fake.platform.social.calls).toEqual(['weixin']);
    }
    wrapper.unmount();
  });
});
