import { AjvCompiler } from '@fastify/ajv-compiler';
import type { FastifyServerOptions } from 'fastify';
import { ID_FORMATS } from './schemas/common.ts';

type Ajv = NonNullable<FastifyServerOptions['ajv']>;

const shared = {
  removeAdditional: true,
  useDefaults: true,
  allErrors: false,
  formats: ID_FORMATS,
  // A member the app sends as a number or as text says so with a type list.
  allowUnionTypes: true,
} as const;

/**
 * Query strings, path parameters and headers arrive as text, so their
 * schemas turn "1" into 1 and a lone ?a=1 into [1] where an array is asked
 * for. A JSON body has its own types: coerced, `{"name": true}` would be
 * stored as the text "true" and a number sent where text belongs would pass,
 * so a body must match its schema as sent.
 */
const TEXT_PARTS_AJV: Ajv = { customOptions: { ...shared, coerceTypes: 'array' } };
const BODY_AJV: Ajv = { customOptions: { ...shared, coerceTypes: false } };

/**
 * The validator of each route part: the body's from an Ajv that never
 * coerces, the rest from one that does. Each pool keeps one Ajv per set of
 * shared schemas, as Fastify's own compiler does. Header schemas, if a route
 * ever has one, must name their headers in lower case: Fastify leaves the
 * names as written when the compiler is its own.
 */
export function buildValidator(): FastifyServerOptions['schemaController'] {
  const textParts = AjvCompiler();
  const bodies = AjvCompiler();
  return {
    compilersFactory: {
      buildValidator(externalSchemas) {
        const forText = textParts(externalSchemas, TEXT_PARTS_AJV);
        const forBody = bodies(externalSchemas, BODY_AJV);
        return (route) => (route.httpPart === 'body' ? forBody(route) : forText(route));
      },
    },
  };
}
