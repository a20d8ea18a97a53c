import type { TokenReply } from '@tesmar/contract';
import { HOME_PATH, LOGIN_PATH, type Navigation } from './navigation.ts';
import type { ScreenTarget } from './screens.ts';
import type { Store } from '../store/store.ts';
import { convertToDate, getCurrDate, getCurrMonthFirstDay } from '../utils/dates.ts';
import { COMMON_TOAST_DURATION, type ToastIcon, type ToastPosition, type ToastService } from '../utils/toast.ts';

export const LOGIN_FIRST_TEXT = '请先登录';
/** How long `route` lets "请先登录" show before opening the login screen. */
export const LOGIN_REDIRECT_DELAY_MS = 500;

export interface ShowToastOptions {
  title: string;
  icon?: ToastIcon;
  image?: string;
  /** Holds back touches while the toast shows. */
  mask?: boolean;
  position?: ToastPosition;
  duration?: number;
  /** Go back one screen when the toast ends; wins over `success`. */
  back?: boolean;
  success?: () => void;
}

export interface Timers {
  setTimeout(handler: () => void, ms: number): unknown;
}

export interface FuncDeps {
  store: Store;
  navigation: Navigation;
  toast: ToastService;
  timers?: Timers;
  /** Ends the session on the server; `logout` does not wait for it. */
  endSession?: () => Promise<unknown>;
}

export interface Func {
  login(reply: TokenReply): void;
  logout(): void;
  /** Opens `url` when signed in; otherwise sends the user to the login screen and gives false. */
  route(url: ScreenTarget): boolean;
  showToast(textOrOptions: string | ShowToastOptions): void;
  convertToDate: typeof convertToDate;
  getCurrDate: typeof getCurrDate;
  getCurrMonthFirstDay: typeof getCurrMonthFirstDay;
}

export function createFunc({ store, navigation, toast, timers = globalThis, endSession }: FuncDeps): Func {
  const later = (ms: number, handler: () => void) => timers.setTimeout(handler, ms);

  function showToast(textOrOptions: string | ShowToastOptions): void {
    const options = typeof textOrOptions === 'string' ? { title: textOrOptions } : textOrOptions;
    const duration = options.duration ?? COMMON_TOAST_DURATION;
    toast.show({
      message: options.title,
      icon: options.icon ?? 'none',
      image: options.image,
      position: options.position ?? 'center',
      duration,
      forbidClick: options.mask ?? false,
    });
    if (options.back || options.success) {
      // The action runs when the timer fires, even if the user has moved on meanwhile.
      later(duration, () => (options.back ? navigation.navigateBack() : options.success?.()));
    }
  }

  return {
    login(reply) {
      // The profile held so far (a guest visit's record, or that of a user whose token ran out) is not this user's.
      store.setState('user_obj', {});
      store.setState('userInfo', reply);
      store.setState('accessToken', reply.access_token);
      store.setState('isLogin', true);
      navigation.switchTab(HOME_PATH);
    },
    logout() {
      // First, while the token is still there to be sent: a stolen copy of it stops working too.
      // Nobody waits for the answer, and a failure changes nothing here.
      endSession?.().catch(() => {});
      // The project choice and the push client id stay for the next user of this device.
      store.setState('userInfo', {});
      store.setState('user_obj', {});
      store.setState('accessToken', '');
      store.setState('isLogin', false);
      navigation.redirectTo(LOGIN_PATH);
    },
    route(url) {
      if (!store.state.isLogin) {
        showToast(LOGIN_FIRST_TEXT);
        later(LOGIN_REDIRECT_DELAY_MS, () => navigation.navigateTo(LOGIN_PATH));
        return false;
      }
      navigation.navigateTo(url);
      return true;
    },
    showToast,
    convertToDate,
    getCurrDate,
    getCurrMonthFirstDay,
  };
}
