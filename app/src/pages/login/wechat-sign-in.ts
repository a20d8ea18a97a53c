import type { TokenReply } from '@tesmar/contract';
import type { Services } from '../../app/services.ts';
import { registerDevice } from './device-registration.ts';
import { isRefusedSignIn } from './token-reply.ts';

export const PHONE_BIND_PATH = '/pages/login/phone-bind';

/**
 * WeChat sign-in: a bound account signs in at once; an unbound one goes on
 * to the phone binding screen with its binding id.
 */
export async function signInWithWechat(
  services: Pick<Services, 'store' | 'api' | 'func' | 'navigation' | 'platform'>,
): Promise<void> {
  const { platform, api, func, navigation } = services;
  let code: string;
  try {
    ({ code } = await platform.social.authorize('weixin'));
  } catch {
    return; // refused or failed authorisation: nothing to do
  }
  let reply: TokenReply;
  try {
    reply = await api.loginBySocial({
      code,
      source: 'WECHAT_OPEN',
      grant_type: 'social',
      tenantId: '000000',
      scope: 'all',
    });
  } catch (failure) {
    platform.log.write(`loginBySocial Fail ${JSON.stringify(failure)}`);
    return;
  }
  if (isRefusedSignIn(reply)) return;
  const userId = reply.user_id;
  if (userId !== undefined && userId !== null && userId !== '') {
    func.login(reply);
    void registerDevice(services);
    return;
  }
  navigation.navigateTo(`${PHONE_BIND_PATH}?oauthId=${encodeURIComponent(String(reply.oauth_id ?? ''))}`);
}
