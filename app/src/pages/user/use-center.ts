/*
 * Drives the user's own screen: it fetches the signed-in user's record into the shared store,
 * offers a fixed menu and handles profile editing and sign-out. The load step starts the first
 * fetch and then watches the access token, so a later sign-in runs the same fetch again. A tapped
 * menu entry either opens its screen or shows a coming-soon toast.
 */
import type { ScreenPath } from '../../app/screens.ts';
import type { Services } from '../../app/services.ts';
import { isRecord } from '../../store/fields.ts';
import type { UserObj } from '../../store/index.ts';
import { onScopeEnd } from '../../utils/events.ts';
import { comingSoonToast } from '../../utils/toast.ts';
import { confirmDialog, type Confirm } from './confirm.ts';

export interface Feature {
  name: string;
  /** An empty type is an entry without a screen yet. */
  type: string;
  icon: string;
}

export const FEATURE_LIST: readonly Feature[] = [
  { name: '账户与安全', type: 'accountSecurity', icon: 'shield-o' },
  { name: '用户协议', type: 'agreement', icon: 'description-o' },
  { name: '隐私政策', type: 'policy', icon: 'lock' },
  { name: '关于我们', type: 'about', icon: 'info-o' },
  { name: '联系客服', type: '', icon: 'service-o' },
  { name: '常见问题', type: '', icon: 'question-o' },
  { name: '反馈', type: '', icon: 'comment-o' },
];

/**
 * Looked up by Feature.type: 'about' gives '/pages/user/about', while '' has no key here and gives
 * undefined, which goPage answers with the toast. A new type needs an entry here before it opens a
 * screen.
 */
const TARGETS: Readonly<Record<string, ScreenPath>> = {
  accountSecurity: '/pages/user/account-security',
  agreement: '/pages/user/agreement',
  policy: '/pages/user/policy',
  about: '/pages/user/about',
};

export const GUEST_NAME = '游客';
export const GUEST_SIGN_IN_NAME = '游客登录';
export const LOGOUT_QUESTION = '确定要退出登录吗?';

/**
 * An empty name falls back to the guest name too, not only a missing one.
 */
export function displayName(user: UserObj): string {
  return user.name || GUEST_NAME;
}

const isEmptyRecord = (value: unknown) => isRecord(value) && Object.keys(value).length === 0;

export function useCenter(
  services: Pick<Services, 'store' | 'api' | 'func' | 'navigation' | 'toast' | 'showFailure'>,
  confirm: Confirm = confirmDialog,
) {
  const { store, api, func, navigation, toast, showFailure } = services;

  async function getUserObjInfo(): Promise<void> {
    if (!store.state.accessToken) {
      store.dispatch('updateUserObj', { name: GUEST_SIGN_IN_NAME });
      return;
    }
    try {
      // The store is checked after the reply, so a record that got there during the request is
      // kept as well.
      const reply = await api.userInfo();
      // A record restored from the last run stays; only an empty one is filled.
      if (reply?.success && isEmptyRecord(store.state.user_obj)) store.dispatch('updateUserObj', reply.data ?? {});
    } catch (failure) {
      showFailure(failure);
    }
  }

  /**
   * The screen's load: fills user_obj now and again after each sign-in, since
   * the tab may stay open below the login screen. The observer ends with the screen.
   */
  function load(): void {
    void getUserObjInfo();
    onScopeEnd(
      store.observe('accessToken', (token) => {
        if (token) void getUserObjInfo();
      }),
    );
  }

  function goPage(feature: Feature): void {
    const target = TARGETS[feature.type];
    if (target) navigation.navigateTo(target);
    else toast.show(comingSoonToast());
  }

  const editProfile = () => void func.route('/pages/user/profile');

  async function logout(): Promise<void> {
    if (await confirm(LOGOUT_QUESTION)) func.logout();
  }

  return { featureList: FEATURE_LIST, getUserObjInfo, load, goPage, editProfile, logout };
}
