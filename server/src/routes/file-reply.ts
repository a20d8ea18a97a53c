import type { FileKind } from '@tesmar/contract';
import { FILE_TYPES } from '@tesmar/contract';
import type { FastifyReply } from 'fastify';
import type { Readable } from 'node:stream';
import { dispositionOf } from '../services/documents/document-names.ts';

/**
 * Sends a document as the file it is: its media type, its name, and no
 * copy kept by a shared cache (it holds what only its reader may see).
 */
export function sendFile(reply: unknown, kind: FileKind, fileName: string, body: Buffer | Readable): FastifyReply {
  return (reply as FastifyReply)
    .type(FILE_TYPES[kind])
    .header('content-disposition', dispositionOf(fileName, kind))
    .header('cache-control', 'private, no-store')
    .send(body);
}
