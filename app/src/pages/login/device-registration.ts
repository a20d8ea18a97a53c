import type { Services } from '../../app/services.ts';

/**
 * Registers this installation for push once: a client id already held means
 * it was done before (the id survives sign-out). Failures only reach the log.
 */
export async function registerDevice(services: Pick<Services, 'store' | 'api' | 'platform'>): Promise<void> {
  const { store, api, platform } = services;
  if (store.state.clientId) return;
  let clientId: string;
  try {
    ({ clientId } = await platform.push.getClientInfo());
  } catch (error) {
    platform.log.write(`getClientInfo Fail ${describe(error)}`);
    return;
  }
  store.dispatch('updateClientId', clientId);
  const info = platform.systemInfo.getSystemInfo();
  try {
    await api.equipmentInfo({
      appVersion: info.appVersion,
      appVersionCode: info.appVersionCode,
      deviceBrand: info.deviceBrand,
      deviceId: info.deviceId,
      deviceModel: info.deviceModel,
      deviceType: info.deviceType,
      osName: info.osName,
      osVersion: info.osVersion,
      clientId,
    });
  } catch (error) {
    platform.log.write(`equipmentInfo Fail ${describe(error)}`);
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  try {
    return JSON.stringify(error);
  } catch {
    return String(error);
  }
}
