/**
 * The pieces the records are written in: JSON schemas, `as const`, that the
 * server answers with and whose TypeScript types both sides derive with
 * `FromSchema`. A record's every field is required and nothing else passes,
 * so the type says exactly what the reply carries.
 */
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';

export type { JSONSchema };

export const str = { type: 'string' } as const;
export const strOrNull = { type: ['string', 'null'] } as const;
export const int = { type: 'integer' } as const;
export const num = { type: 'number' } as const;
export const bool = { type: 'boolean' } as const;
export const nullSchema = { type: 'null' } as const;

/** A text that is one of the words of a vocabulary. */
export const oneOf = <const W extends readonly string[]>(words: W) => ({ type: 'string', enum: words }) as const;

/** An object whose listed fields are all present, and only those. */
export function record<const P extends Record<string, JSONSchema>>(properties: P) {
  return {
    type: 'object',
    additionalProperties: false,
    required: Object.keys(properties) as (keyof P & string)[],
    properties,
  } as const;
}

export const listOf = <const S extends JSONSchema>(items: S) => ({ type: 'array', items }) as const;

export const nullable = <const S extends JSONSchema>(schema: S) => ({ anyOf: [nullSchema, schema] }) as const;

/** The `data` of a paged operation. */
export const pageOf = <const S extends JSONSchema>(items: S) =>
  ({
    type: 'object',
    additionalProperties: false,
    required: ['records', 'total', 'pages'],
    properties: { records: listOf(items), total: int, pages: int, current: int, size: int },
  }) as const;

/** The type a schema describes. */
export type Shape<S> = S extends JSONSchema ? FromSchema<S> : never;
