import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { AppError, ok } from '../http.ts';
import { MAX_ID, bool, envelope, str } from '../schemas/common.ts';
import type { GateRefusal } from '../services/labor/gate-clock-ins.ts';
import { acceptGateClockIn } from '../services/labor/gate-clock-ins.ts';
import { GATE_HEADERS } from '../services/labor/gate-signature.ts';

/** Where the gates send their clock-ins (the device protocol in server/README.md). */
export const GATE_CLOCK_IN_PATH = '/api/gates/clock-ins';

/** A gate off line keeps its events and sends them late; a month is the most that still counts. */
export const GATE_EVENT_MAX_AGE_MS = 30 * 24 * 3600_000;

const REFUSALS: Record<GateRefusal, [number, string]> = {
  'unknown-gate': [401, '闸机未登记，或未设签名密钥'],
  'bad-signature': [401, '签名不符'],
  'stale-timestamp': [401, '时间戳与服务器时间相差过大'],
  'bad-time': [400, '打卡时间无效：须带时区，不晚于现在，不早于30天前'],
  'unknown-person': [404, '人员不在该闸机的项目'],
};

declare module 'fastify' {
  interface FastifyRequest {
    rawBody?: string;
  }
}

const id = { type: 'integer', minimum: 1, maximum: MAX_ID } as const;

const clockInBody = {
  type: 'object',
  required: ['eventId', 'gateId', 'personId', 'direction', 'time'],
  properties: {
    eventId: { type: 'string', minLength: 1, maxLength: 100 },
    gateId: id,
    personId: id,
    direction: { type: 'string', enum: ['IN', 'OUT'] },
    time: { type: 'string', maxLength: 40 },
  },
} as const;

const gateRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, clock, config } = app;

  // The signature covers the body as sent: it is kept as text beside the parsed body (in this plugin only).
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    request.rawBody = body as string;
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(new AppError(400, '请求体不是 JSON'), undefined);
    }
  });

  app.post(
    GATE_CLOCK_IN_PATH,
    {
      // No user signs in at a gate: the gate's signature stands for it.
      config: { access: 'open' },
      schema: {
        body: clockInBody,
        response: {
          200: envelope({ type: 'object', properties: { id: str, duplicate: bool } }),
        },
      },
    },
    async (request) => {
      const header = (name: string) => {
        const value = request.headers[name];
        return typeof value === 'string' ? value : undefined;
      };
      const result = await acceptGateClockIn(
        db,
        clock,
        { skewMs: config.gateClockSkewSeconds * 1000, maxAgeMs: GATE_EVENT_MAX_AGE_MS },
        request.body,
        {
          body: request.rawBody ?? '',
          timestamp: header(GATE_HEADERS.timestamp),
          signature: header(GATE_HEADERS.signature),
        },
      );
      if (!result.ok) {
        const [status, msg] = REFUSALS[result.refusal];
        throw new AppError(status, msg);
      }
      return ok({ id: String(result.id), duplicate: result.duplicate }, result.duplicate ? '已记录过' : '打卡成功');
    },
  );
};

export default gateRoutes;
