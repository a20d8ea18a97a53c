import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { isDatabaseUnavailable } from '../db/connection.ts';
import { AppError, failure } from '../http.ts';

interface AjvError {
  instancePath?: string;
  params?: { missingProperty?: string; additionalProperty?: string };
}

/** The name of the first field a request failed on, as the app spells it. */
function fieldOf(error: FastifyError): string {
  const first = (error.validation?.[0] ?? {}) as AjvError;
  const fromPath = first.instancePath?.replace(/^\//, '').replaceAll('/', '.');
  return (
    first.params?.missingProperty ?? (fromPath || first.params?.additionalProperty || error.validationContext || '')
  );
}

const CLIENT_ERRORS: Record<number, string> = {
  400: '请求格式错误',
  404: '接口不存在',
  405: '请求方法不支持',
  406: '请求类型不支持',
  408: '请求超时',
  413: '请求内容过大',
  414: '请求地址过长',
  415: '请求类型不支持',
  431: '请求头过大',
};

export function sendNotFound(reply: FastifyReply, msg = '接口不存在') {
  return reply.code(404).type('application/json; charset=utf-8').send(failure(404, msg));
}

/** A path served, but not with the request's method: the methods that would do go in Allow. */
export function sendMethodNotAllowed(reply: FastifyReply, allowed: readonly string[]) {
  return reply
    .code(405)
    .header('allow', allowed.join(', '))
    .type('application/json; charset=utf-8')
    .send(failure(405, CLIENT_ERRORS[405]));
}

/**
 * Faults found by Node's HTTP parser, before any route sees the request (a
 * header block over the size limit, a malformed request line, a timeout),
 * written straight onto the socket in the envelope like every other reply.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  // A reset connection has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify(failure(status, CLIENT_ERRORS[status] ?? '请求格式错误'));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/** Addresses the router cannot read (a broken escape in a file path, an over-long parameter). */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(failure(status, CLIENT_ERRORS[status] ?? '请求错误'));
}

/** Every failure becomes an envelope; the text of server faults stays in the log. */
export default fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (error.validation) {
        return reply.code(400).send(failure(400, `参数错误: ${fieldOf(error)}`));
      }
      if (error instanceof AppError) {
        return reply.code(error.statusCode).send(failure(error.code, error.message));
      }
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        request.log.info({ err: error }, 'request refused');
        return reply.code(status).send(failure(status, CLIENT_ERRORS[status] ?? '请求错误'));
      }
      // The database is away (a restart): the same request may succeed later, so the client hears "later".
      if (isDatabaseUnavailable(error)) {
        request.log.error({ err: error }, 'request failed: the database is unavailable');
        return reply.code(503).send(failure(503, '服务暂时不可用，请稍后再试'));
      }
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send(failure(500, '服务器内部错误'));
    });
  },
  { name: 'tesmar-errors' },
);
