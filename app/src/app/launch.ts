import { HOME_PATH, MESSAGE_LIST_PATH } from './navigation.ts';

export const NOTICE_CLICK_DELAY_MS = 1000;
export const RECEIVED_NOTICE_DELAY_MS = 2500;

export interface LaunchDeps {
  /** A notice's target comes from outside the app's code: the navigator ignores one that names no screen. */
  navigation: { navigateTo(url: string): void };
  push: {
    onNoticeClick(handler: (payload: unknown) => void): void;
    onMessage(handler: (message: { type?: string; payload?: { title?: string; content?: string } }) => void): void;
    createLocalNotice(notice: { title: string; content: string; payload: unknown; cover: boolean }): void;
  };
  updateCheck: { start(): void };
  log: { write(line: string): void };
  setTimer?: (run: () => void, ms: number) => void;
}

/** Where a clicked notice leads: its own `url`, or the message list. */
export function noticeTarget(payload: unknown): string {
  if (payload && typeof payload === 'object') {
    const url = (payload as { url?: unknown }).url;
    if (typeof url === 'string' && url !== '') return url;
  }
  return MESSAGE_LIST_PATH;
}

/** Runs once per start of the process; the subscriptions live as long as it. */
export function runLaunch(deps: LaunchDeps): void {
  const setTimer = deps.setTimer ?? ((run, ms) => void setTimeout(run, ms));
  deps.updateCheck.start();
  deps.push.onNoticeClick((payload) => {
    const target = noticeTarget(payload);
    setTimer(() => deps.navigation.navigateTo(target), NOTICE_CLICK_DELAY_MS);
  });
  deps.push.onMessage((message) => {
    setTimer(() => {
      if (message.type !== 'receive') return;
      deps.push.createLocalNotice({
        title: message.payload?.title ?? '',
        content: message.payload?.content ?? '',
        payload: HOME_PATH,
        cover: false,
      });
    }, RECEIVED_NOTICE_DELAY_MS);
  });
  deps.log.write('App Launch');
}
