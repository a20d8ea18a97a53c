import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { CLIENT_ID_MAX_LENGTH } from '@tesmar/contract';
import { currentUser } from '../access.ts';
import { AppError, badRequest, notFound, ok } from '../http.ts';
import { appVersionOf } from '../config.ts';

import { aboutContent, saveDevice } from '../services/common/app-info.ts';
import { routesOf } from './operation.ts';

/** "1.10.2" is newer than "1.9.9": versions compare by their numeric parts. */
export function compareVersions(a: string, b: string): number {
  // A piece that does not start with a number counts as 0, so "2.0-rc1" becomes 2, 0, 0 and equals
  // "2.0".
  const pa = a.split(/[.\-_]/).map((s) => Number.parseInt(s, 10) || 0);
  const pb = b.split(/[.\-_]/).map((s) => Number.parseInt(s, 10) || 0);
  // The shorter version is filled up with zeros: "1.2" equals "1.2.0". For "1.10.2" against
  // "1.9.9" the second step gives 10 - 9 = 1, and the last part is never looked at.
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

const deviceText = { type: 'string', maxLength: 128 } as const;

/** A push token another user's live sign-in holds, sent from a device not proven to be theirs. */
const TOKEN_HELD = '该设备的推送标识已登记在其他账号下，请先在该设备上退出那个账号';

const deviceBody = {
  type: 'object',
  properties: {
    // A phone's push token, with its provider in front.
    clientId: { type: 'string', maxLength: CLIENT_ID_MAX_LENGTH },
    appVersion: deviceText,
    // The app's device facts give the version code as a number; stored as text.
    appVersionCode: { type: ['string', 'integer'], maxLength: 128, minimum: 0, maximum: 2_147_483_647 },
    deviceBrand: deviceText,
    deviceId: deviceText,
    deviceModel: deviceText,
    deviceType: deviceText,
    osName: deviceText,
    osVersion: deviceText,
  },
} as const;

const commonRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, clock } = app;
  const route = routesOf(app);

  // The current version of each platform is a setting: a newer one than the caller runs is offered.
  route(
    'appUpdateVersion',
    {
      config: { access: 'open' },
      schema: {
        querystring: {
          type: 'object',
          required: ['version', 'platform'],
          properties: { version: { type: 'string', maxLength: 32 }, platform: { type: 'string', maxLength: 32 } },
        },
      },
    },
    async (request) => {
      const platform = request.query.platform.toLowerCase();
      const current = appVersionOf(app.config.appVersions, platform);
      if (compareVersions(current.version, request.query.version) <= 0) return ok(null, '已是最新版本');
      return ok({ version: current.version, platform, notes: current.notes });
    },
  );

  route(
    'getAboutContentList',
    {
      config: { access: 'open' },
      schema: {
        querystring: {
          type: 'object',
          required: ['categoryName'],
          properties: { categoryName: { type: 'string', minLength: 1, maxLength: 64 } },
        },
      },
    },
    async (request) => {
      const row = await aboutContent(db, request.query.categoryName);
      if (!row) throw notFound('内容不存在');
      return ok({ id: String(row.id), categoryName: row.category_name, title: row.title, content: row.content });
    },
  );

  route('equipmentInfo', { schema: { body: deviceBody } }, async (request) => {
    const user = currentUser(request);
    const body = request.body ?? {};
    // A device is known by its push client id; without one the device id stands in.
    const clientId = body.clientId || body.deviceId;
    if (!clientId) throw badRequest('参数错误: clientId');
    const saved = await saveDevice(db, user.id, clientId, {
      app_version: body.appVersion ?? '',
      app_version_code: String(body.appVersionCode ?? ''),
      device_brand: body.deviceBrand ?? '',
      device_id: body.deviceId ?? '',
      device_model: body.deviceModel ?? '',
      device_type: body.deviceType ?? '',
      os_name: body.osName ?? '',
      os_version: body.osVersion ?? '',
      updated_at: clock.now().getTime(),
      session_hash: request.tokenHash ?? '',
    });
    if (!saved.ok) throw new AppError(409, TOKEN_HELD);
    return ok({ id: String(saved.value) }, '保存成功');
  });
};

export default commonRoutes;
