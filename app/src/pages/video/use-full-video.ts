import type { Services } from '../../app/services.ts';
import { fullScreenPlayerAddress, fullScreenTitle, type PlayerCamera } from './player-address.ts';

/** How long the system bar keeps "全屏视频" before it names the camera. */
export const TITLE_DELAY_MS = 500;

/** The full-screen player: its address from the camera in the query, its title a moment after it is drawn. */
export function useFullVideo(
  services: Pick<Services, 'settings'>,
  params: PlayerCamera,
  setTitle: (title: string) => void,
) {
  const webViewUrl = fullScreenPlayerAddress(services.settings.videoPlayerHost, params);
  let timer: ReturnType<typeof setTimeout> | undefined;

  function ready(): void {
    timer = setTimeout(() => setTitle(fullScreenTitle(params)), TITLE_DELAY_MS);
  }

  function unload(): void {
    clearTimeout(timer);
  }

  return { params, webViewUrl, ready, unload };
}
