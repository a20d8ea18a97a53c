/*
 * Runs registerDevice on fake services to see when the device record is sent. The client id in the
 * store doubles as the mark of a registered device: while it is empty the record goes out and the
 * id is stored, and once it is set nothing is sent.
 */
import { describe, expect, it } from 'vitest';
import { registerDevice } from '../../src/pages/login/device-registration.ts';
import { fakeServices, ok } from '../support/fake-services.ts';

describe('device registration', () => {
  it('sends the device record with the push client id and keeps the id', async () => {
    const { services, api, platform, store } = fakeServices();
    platform.push.clientId = 'cid-42';
    api.equipmentInfo.mockResolvedValue(ok(null));
    await registerDevice(services);
    expect(store.state.clientId).toBe('cid-42');
    expect(api.equipmentInfo).toHaveBeenCalledOnce();
    const record = api.equipmentInfo.mock.calls[0][0];
    // Both lists are sorted, so the order of the fields is free, but one too many or too few
    // fails.
    expect(Object.keys(record).sort()).toEqual(
      [
        'appVersion',
        'appVersionCode',
        'clientId',
        'deviceBrand',
        'deviceId',
        'deviceModel',
        'deviceType',
        'osName',
        'osVersion',
      ].sort(),
    );
    expect(record).toMatchObject({ clientId: 'cid-42', appVersion: '1.0.6', appVersionCode: 106 });
  });

  it('runs only once per installation: a second sign-in, by anyone, sends nothing', async () => {
    const { services, api } = fakeServices({ clientId: 'cid-earlier' });
    await registerDevice(services);
    expect(api.equipmentInfo).not.toHaveBeenCalled();
  });

  it('a push service failure is only written to the log', async () => {
    const { services, api, platform, store } = fakeServices();
    platform.push.clientInfoError = new Error('no push');
    // A rejection here would fail the case, so the error must end inside registerDevice. The
    // client id stays empty, as before a first sign-in.
    await registerDevice(services);
    expect(api.equipmentInfo).not.toHaveBeenCalled();
    expect(store.state.clientId).toBe('');
    expect(platform.log.lines.some((line) => line.startsWith('getClientInfo Fail'))).toBe(true);
  });
});
