import type { CameraRecord } from '@tesmar/contract';
import { formatTarget } from '../../app/pages.ts';
import type { ScreenTarget } from '../../app/screens.ts';

/** What the players read of a camera; the full-screen player has it back from its query, as text. */
export type PlayerCamera = Partial<Record<keyof CameraRecord, string>>;

export const VIDEO_PATH = '/pages/video/video';
export const VIDEO_FULL_PATH = '/pages/video/video-full';

/**
 * Each value is encoded as a query component: a stream address or token
 * holding "&" or "#" would otherwise cut the address and change the player's
 * other keys. A missing value is sent empty.
 */
const q = (value: string | undefined) => encodeURIComponent(value ?? '');

/** The embedded player of a camera card. */
export function embeddedPlayerAddress(host: string, camera: PlayerCamera): string {
  return `${host}/ezopen/h5/iframe?url=${q(camera.liveUrl)}&autoplay=1&accessToken=${q(camera.token)}`;
}

/** The full-screen player: the device and its channel, the channel last. */
export function fullScreenPlayerAddress(host: string, camera: PlayerCamera): string {
  return (
    `${host}/ezopen/h5/live?autoplay=1&accessToken=${q(camera.token)}` +
    `&deviceSerial=${q(camera.deviceSerialNumber)}&channelNo=${q(camera.cameraChannel)}`
  );
}

/** "东门出入口(通道：1)"; without an area just "(通道：1)". */
export function fullScreenTitle(camera: PlayerCamera): string {
  return `${camera.cameraArea ?? ''}(通道：${camera.cameraChannel ?? ''})`;
}

/** The full-screen screen with every field of the camera as a query parameter. */
export function fullScreenTarget(camera: CameraRecord): ScreenTarget {
  const query = Object.fromEntries(Object.entries(camera).map(([key, value]) => [key, String(value ?? '')]));
  return formatTarget(VIDEO_FULL_PATH, query);
}

/** Each player as wide as the window less a side margin of 40 of its 750 layout units. */
export function playerWidth(windowWidth: number): number {
  return Math.round(windowWidth - (windowWidth * 40) / 750);
}
