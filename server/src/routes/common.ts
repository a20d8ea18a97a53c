import type { FastifyInstance } from 'fastify';
import { currentUser } from '../access.ts';
import { badRequest, notFound, ok } from '../http.ts';
import { bool, envelope, nullable, str } from '../schemas/common.ts';

/** "1.10.2" is newer than "1.9.9": versions compare by their numeric parts. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split(/[.\-_]/).map((s) => Number.parseInt(s, 10) || 0);
  const pb = b.split(/[.\-_]/).map((s) => Number.parseInt(s, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

const deviceFields = {
  appVersion: 'app_version',
  appVersionCode: 'app_version_code',
  deviceBrand: 'device_brand',
  deviceId: 'device_id',
  deviceModel: 'device_model',
  deviceType: 'device_type',
  osName: 'os_name',
  osVersion: 'os_version',
} as const;

type DeviceBody = Partial<Record<keyof typeof deviceFields | 'clientId', string>>;

const versionSchema = {
  type: 'object',
  properties: { id: str, version: str, platform: str, url: str, notes: str, forceUpdate: bool, createTime: str },
} as const;

export default async function commonRoutes(app: FastifyInstance) {
  const { db, clock } = app;

  app.get<{ Querystring: { version: string; platform: string } }>(
    '/api/kovel-cgi/common/app-version',
    {
      config: { access: 'open' },
      schema: {
        querystring: {
          type: 'object',
          required: ['version', 'platform'],
          properties: { version: { type: 'string', maxLength: 32 }, platform: { type: 'string', maxLength: 32 } },
        },
        response: { 200: envelope(nullable(versionSchema)) },
      },
    },
    async (request) => {
      const latest = await db
        .selectFrom('app_versions')
        .selectAll()
        .where('platform', '=', request.query.platform.toLowerCase())
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      // Nothing to offer when the caller already runs the latest version.
      if (!latest || compareVersions(latest.version, request.query.version) <= 0) return ok(null, '已是最新版本');
      return ok({
        id: String(latest.id),
        version: latest.version,
        platform: latest.platform,
        url: latest.url,
        notes: latest.notes,
        forceUpdate: latest.force_update === 1,
        createTime: clock.dateTimeOf(latest.created_at),
      });
    },
  );

  app.get<{ Querystring: { categoryName: string } }>(
    '/api/kovel-cgi/about-content/detail',
    {
      config: { access: 'open' },
      schema: {
        querystring: {
          type: 'object',
          required: ['categoryName'],
          properties: { categoryName: { type: 'string', minLength: 1, maxLength: 64 } },
        },
        response: {
          200: envelope({ type: 'object', properties: { id: str, categoryName: str, title: str, content: str } }),
        },
      },
    },
    async (request) => {
      const row = await db
        .selectFrom('about_contents')
        .selectAll()
        .where('category_name', '=', request.query.categoryName)
        .executeTakeFirst();
      if (!row) throw notFound('内容不存在');
      return ok({ id: String(row.id), categoryName: row.category_name, title: row.title, content: row.content });
    },
  );

  app.post<{ Body: DeviceBody }>(
    '/api/kovel-cgi/user-device/save',
    {
      schema: {
        body: {
          type: 'object',
          properties: Object.fromEntries(
            ['clientId', ...Object.keys(deviceFields)].map((k) => [k, { type: 'string', maxLength: 128 }]),
          ),
        },
        response: { 200: envelope({ type: 'object', properties: { id: str } }) },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const body = request.body ?? {};
      // A device is known by its push client id; without one the device id stands in.
      const clientId = body.clientId || body.deviceId;
      if (!clientId) throw badRequest('参数错误: clientId');
      const fields = Object.fromEntries(
        Object.entries(deviceFields).map(([from, to]) => [to, body[from as keyof typeof deviceFields] ?? '']),
      ) as Record<(typeof deviceFields)[keyof typeof deviceFields], string>;
      const values = { ...fields, updated_at: clock.now().getTime() };
      const row = await db
        .insertInto('devices')
        .values({ user_id: user.id, client_id: clientId, ...values })
        .onConflict((oc) => oc.columns(['user_id', 'client_id']).doUpdateSet(values))
        .returning('id')
        .executeTakeFirstOrThrow();
      return ok({ id: String(row.id) }, '保存成功');
    },
  );
}
