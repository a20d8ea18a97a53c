/**
 * What the OpenAPI document says of each route beyond its schemas: which
 * operations of the contract it serves, who may call it, and the envelope of
 * its replies and failures.
 */
import { FILE_TYPES, fileBodySchema, operationEntry, serverRoutes } from '@tesmar/contract';
import type { FastifySchema, RouteOptions } from 'fastify';
import type { RouteAccess } from './auth.ts';

export const ENVELOPE_SCHEMAS = {
  envelope: {
    $id: 'Envelope',
    description: 'Every reply but the token ones: `data` carries the record, `msg` a text to show.',
    type: 'object',
    required: ['code', 'success', 'data', 'msg'],
    properties: {
      code: { type: 'integer', description: '200 on success' },
      success: { type: 'boolean' },
      data: { description: 'the record of the operation' },
      msg: { type: 'string' },
    },
  },
  failure: {
    $id: 'ErrorEnvelope',
    description:
      'Every failure, with the HTTP status in `code` (401 also when a sign-in has ended or its account is disabled).',
    type: 'object',
    required: ['code', 'success', 'data', 'msg'],
    properties: {
      code: { type: 'integer' },
      success: { type: 'boolean', enum: [false] },
      data: { type: 'null' },
      msg: { type: 'string', description: 'what went wrong, in words for the user; a server fault says no more' },
    },
  },
} as const;

export const SECURITY_SCHEMES = {
  bladeAuth: {
    type: 'apiKey',
    in: 'header',
    name: 'Blade-Auth',
    description: 'The signed-in user: `bearer <access_token>`, the token a token operation answered with.',
  },
  client: {
    type: 'http',
    scheme: 'basic',
    description: "The app's OAuth client: its id and secret (OAUTH_CLIENT_ID, OAUTH_CLIENT_SECRET).",
  },
} as const;

const SECURITY: Record<RouteAccess | 'user', { [scheme: string]: string[] }[]> = {
  open: [],
  client: [{ client: [] }],
  user: [{ bladeAuth: [] }],
};

const FAILURES = {
  '4xx': {
    description: 'Refused: bad input (400), no valid sign-in (401), not allowed (403), not found (404), too many (429)',
    $ref: 'ErrorEnvelope#',
  },
  '5xx': { description: 'The server failed (500) or is unavailable for now (503)', $ref: 'ErrorEnvelope#' },
};

/** The contract's operations each route serves, by method and path. */
const OPERATIONS_BY_ROUTE = new Map(serverRoutes().map((r) => [`${r.method} ${r.path}`, r.operations]));

/** The part of the interface a path belongs to, as the document's tags group them. */
function tagOf(url: string): string {
  if (url === '/healthz') return 'health';
  if (url.startsWith('/api/console/')) return 'console';
  return url.split('/')[2] ?? 'other';
}

type SchemaWithResponse = FastifySchema & { response?: Record<string, unknown>; hide?: boolean };

function isEnveloped(reply: unknown): reply is { properties: { data: unknown } } {
  const properties = (reply as { properties?: Record<string, unknown> } | undefined)?.properties;
  return !!properties && ['code', 'success', 'data', 'msg'].every((name) => name in properties);
}

/**
 * The document's view of one route: the interface under /api/ and the health
 * check; the built pages, the stored files and the push stream's preflight
 * are left out.
 */
export function describeRoute({ schema, url, route }: { schema: unknown; url: string; route: RouteOptions }): {
  schema: SchemaWithResponse;
  url: string;
} {
  const given = (schema ?? {}) as SchemaWithResponse;
  const method = String(route.method).toUpperCase();
  if (given.hide || !(url.startsWith('/api/') || url === '/healthz') || method === 'HEAD' || method === 'OPTIONS') {
    return { schema: { ...given, hide: true }, url };
  }
  const operations = OPERATIONS_BY_ROUTE.get(`${method} ${url}`) ?? [];
  const ok = given.response?.[200];
  const file = operations.length > 0 ? operationEntry(operations[0]!).file : undefined;
  const response = {
    ...given.response,
    // A document comes as its bytes; the envelope's members come from the component, and the route says what its data is.
    ...(file
      ? {
          200: {
            description: 'Done: the document',
            content: { [FILE_TYPES[file]]: { schema: fileBodySchema } },
          },
        }
      : isEnveloped(ok)
        ? {
            200: {
              description: 'Done: the envelope around the record',
              allOf: [{ $ref: 'Envelope#' }, { type: 'object', properties: { data: ok.properties.data } }],
            },
          }
        : ok
          ? { 200: { description: 'Done', ...ok } }
          : {}),
    ...(url.startsWith('/api/') ? FAILURES : {}),
  };
  const access = url.startsWith('/api/') ? (route.config?.access ?? 'user') : 'open';
  return {
    url,
    schema: {
      ...given,
      tags: [tagOf(url)],
      ...(operations.length > 0
        ? { operationId: operations[0], summary: operations.join(', ') }
        : {
            operationId: `${method.toLowerCase()}${url.replace(/[^a-zA-Z0-9]+(.)?/g, (_m, c?: string) => (c ?? '').toUpperCase())}`,
          }),
      security: SECURITY[access],
      response,
    } as SchemaWithResponse,
  };
}
