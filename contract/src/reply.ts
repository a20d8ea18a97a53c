/**
 * How an operation's entry carries its reply: its type, and the schema the
 * server answers with. Both tables of operations (the app's and the
 * console's) declare their replies with these.
 */
import type { JSONSchema, Shape } from './schema.ts';

declare const REPLY: unique symbol;
/**
 * Carries an operation's reply in the table: its type, and the schema the
 * server answers with where the record is written as one.
 */
export type ReplyType<T> = { readonly [REPLY]?: T };

/** A reply written as a schema: `reply: replyWith(userSchema)`; its type is the schema's. */
export function replyWith<const S extends JSONSchema>(schema: S): ReplyType<Shape<S>> & { readonly schema: S } {
  return { schema };
}

/** The media types of the documents the server makes, by the file's extension. */
export const FILE_TYPES = {
  pdf: 'application/pdf',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
} as const;
export type FileKind = keyof typeof FILE_TYPES;

/** The body of a file reply (an entry marked with its `file` kind): bytes, not JSON; a refusal still comes as the envelope. */
export const fileBodySchema = { type: 'string', format: 'binary' } as const;
