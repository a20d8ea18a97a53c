import { Ajv, type ValidateFunction } from 'ajv';
import { ENVELOPE_SCHEMAS } from '../src/plugins/openapi-document.ts';
import type {
  FastifyReply,
  FastifyRequest,
  RouteOptions,
  onSendHookHandler,
  preSerializationHookHandler,
} from 'fastify';

/** A reply that is not what its route's schema declares. */
export interface ReplyMismatch {
  route: string;
  status: number;
  errors: string;
}

type Responses = Record<string, object>;

/**
 * Checks every reply against the schema its route declares for the status,
 * before Fastify's serializer drops or coerces what does not fit: a missing
 * member, a null where text belongs or a number sent as text would pass the
 * wire unnoticed otherwise. A failure under /api/ must be the error envelope. Replies written as JSON text (the pages the
 * database writes) are checked as sent.
 */
export function replyChecker(mismatches: ReplyMismatch[] = []) {
  const ajv = new Ajv({ strict: false, allErrors: true, allowUnionTypes: true });
  const compiled = new WeakMap<object, ValidateFunction>();
  const checkedObjects = new WeakSet<FastifyRequest>();

  // A route's schema may refer to the shared schemas of its plugin (the trees' nodes).
  function validatorOf(request: FastifyRequest, schema: object): ValidateFunction {
    for (const [id, shared] of Object.entries(request.server.getSchemas())) {
      if (!ajv.getSchema(id)) ajv.addSchema(shared as object, id);
    }
    let validate = compiled.get(schema);
    if (!validate) {
      const id = (schema as { $id?: string }).$id;
      validate = (id && ajv.getSchema(id)) || ajv.compile(schema);
      compiled.set(schema, validate);
    }
    return validate;
  }

  function check(request: FastifyRequest, reply: FastifyReply, body: unknown): void {
    const responses = request.routeOptions.schema?.response as Responses | undefined;
    // A failure of the interface is the error envelope, as the document says, unless its route declares its own.
    const failure = reply.statusCode >= 400 && request.url.startsWith('/api/') ? ENVELOPE_SCHEMAS.failure : undefined;
    const schema = responses?.[reply.statusCode] ?? failure;
    if (!schema) return;
    const validate = validatorOf(request, schema);
    if (validate(body)) return;
    mismatches.push({
      route: `${request.method} ${request.routeOptions.url}`,
      status: reply.statusCode,
      errors: (validate.errors ?? []).map((e) => `${e.instancePath || '/'} ${e.message}`).join('; '),
    });
  }

  const beforeSerializing: preSerializationHookHandler<unknown> = async (request, reply, payload) => {
    checkedObjects.add(request);
    check(request, reply, payload);
    return payload;
  };
  const asSent: onSendHookHandler<unknown> = async (request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (!checkedObjects.has(request) && typeof payload === 'string' && type.startsWith('application/json')) {
      check(request, reply, JSON.parse(payload));
    }
    return payload;
  };

  return {
    mismatches,
    /** Given to the app as its onRoute option: each route gets the two checks. */
    onRoute(route: RouteOptions): void {
      if (!route.schema?.response) return;
      route.preSerialization = [...[route.preSerialization ?? []].flat(), beforeSerializing] as never;
      route.onSend = [...[route.onSend ?? []].flat(), asSent] as never;
    },
  };
}
