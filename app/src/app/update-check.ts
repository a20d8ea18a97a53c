import type { AppVersion, Envelope } from '@tesmar/contract';

export const UPDATE_TITLE = '发现新版本';
export const UPDATE_CONFIRM = '立即更新';
export const UPDATE_CANCEL = '以后再说';

export interface UpdateCheckDeps {
  /** `appUpdateVersion`: the server offers a version only when it is newer than the running one. */
  ask(version: string, platform: string): Promise<Envelope<AppVersion | null>>;
  running: string;
  platform: string;
  confirm(dialog: {
    title: string;
    message: string;
    confirmButtonText: string;
    cancelButtonText: string;
  }): Promise<boolean>;
  /** Takes the new version: the web app loads the page again, which brings the new build. */
  apply(): void;
}

export function updateMessage(offer: AppVersion): string {
  return [`新版本 ${offer.version} 已发布，是否立即更新？`, offer.notes].filter((line) => line !== '').join('\n');
}

/** The update check that the launch handler starts; what it offered, for the log and the tests. */
export async function checkForUpdate(deps: UpdateCheckDeps): Promise<'none' | 'updated' | 'declined'> {
  const reply = await deps.ask(deps.running, deps.platform);
  const offer = reply.success ? reply.data : null;
  if (!offer || offer.version === deps.running) return 'none';
  const yes = await deps.confirm({
    title: UPDATE_TITLE,
    message: updateMessage(offer),
    confirmButtonText: UPDATE_CONFIRM,
    cancelButtonText: UPDATE_CANCEL,
  });
  if (!yes) return 'declined';
  deps.apply();
  return 'updated';
}
