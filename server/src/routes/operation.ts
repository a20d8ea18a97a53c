import type {
  FastifyPluginAsyncJsonSchemaToTs,
  JsonSchemaToTsProvider,
} from '@fastify/type-provider-json-schema-to-ts';
import type {
  AnyOperationName,
  BareReply,
  HttpMethod,
  JSONSchema,
  ReplySchemaOf,
  SchemaReplyName,
} from '@tesmar/contract';
import { operationEntry, replySchemaOf } from '@tesmar/contract';
import type {
  ContextConfigDefault,
  FastifyBaseLogger,
  FastifyContextConfig,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
} from 'fastify';
import type { FromSchemaDefaultOptions } from 'json-schema-to-ts';
import { isDeepStrictEqual } from 'node:util';
import { envelope } from '../schemas/common.ts';

/**
 * The method and address of a route, as the contract's operation table has
 * them. Operations that share one route are named together; they must agree.
 */
export function operation(name: AnyOperationName, ...sharing: AnyOperationName[]): { method: HttpMethod; url: string } {
  const { method, path } = operationEntry(name);
  for (const other of sharing) {
    const entry = operationEntry(other);
    if (entry.method !== method || entry.path !== path)
      throw new Error(`${other} is not served by the route of ${name}`);
  }
  return { method, url: path };
}

type Provider = JsonSchemaToTsProvider<{
  ValidatorSchemaOptions: FromSchemaDefaultOptions;
  SerializerSchemaOptions: FromSchemaDefaultOptions;
}>;
type App = Parameters<FastifyPluginAsyncJsonSchemaToTs>[0];

/** What a route validates; its reply schema is always the contract's. */
export type RouteInput = { querystring?: JSONSchema; body?: JSONSchema; headers?: JSONSchema; params?: JSONSchema };

export type RouteOptions<I extends RouteInput> = {
  schema?: I;
  config?: FastifyContextConfig;
  /** Operations served by the same route, which must share its method and path. */
  sharing?: AnyOperationName[];
};

type ReplyBody<N extends SchemaReplyName> =
  BareReply<N> extends true
    ? Extract<ReplySchemaOf<N>, object>
    : ReturnType<typeof envelope<Extract<ReplySchemaOf<N>, object>>>;

type RouteSchema<N extends SchemaReplyName, I extends RouteInput> = I & { response: { 200: ReplyBody<N> } };

export type RouteHandler<N extends SchemaReplyName, I extends RouteInput = Record<never, never>> = RouteHandlerMethod<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  RouteGenericInterface,
  ContextConfigDefault,
  RouteSchema<N, I>,
  Provider,
  FastifyBaseLogger
>;

type AnyHandler = (...args: never[]) => unknown;

/**
 * The routes of one plugin, each served as its operation's entry says: the
 * method and path, and the reply schema (the envelope around the contract's
 * record, or the record bare for the token operations). The route gives
 * only what it validates and its handler.
 */
export function routesOf(app: App) {
  function route<const N extends SchemaReplyName>(name: N, handler: RouteHandler<N>): void;
  function route<const N extends SchemaReplyName, const I extends RouteInput>(
    name: N,
    options: RouteOptions<I>,
    handler: RouteHandler<N, I>,
  ): void;
  function route(
    name: SchemaReplyName,
    optionsOrHandler: RouteOptions<RouteInput> | AnyHandler,
    maybeHandler?: AnyHandler,
  ): void {
    const options = typeof optionsOrHandler === 'function' ? {} : optionsOrHandler;
    const handler = typeof optionsOrHandler === 'function' ? optionsOrHandler : maybeHandler!;
    const schema = replySchemaOf(name);
    // One route answers every operation it serves with one schema.
    for (const other of options.sharing ?? []) {
      if (!isDeepStrictEqual(operationEntry(other).reply.schema, schema))
        throw new Error(`${other} does not answer as ${name} does`);
    }
    // The handler's types come from the overloads above; the plain instance spares the checker their depth.
    (app as FastifyInstance).route({
      ...operation(name, ...(options.sharing ?? [])),
      ...(options.config ? { config: options.config } : {}),
      schema: {
        ...options.schema,
        response: { 200: operationEntry(name).tokenReply || operationEntry(name).file ? schema : envelope(schema) },
      },
      handler: handler as never,
    });
  }
  return route;
}
