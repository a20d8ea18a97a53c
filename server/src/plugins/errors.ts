import type { FastifyError, FastifyReply } from 'fastify';
import { AppError, failure } from '../http.ts';
import { named } from './named.ts';

interface AjvError {
  instancePath?: string;
  params?: { missingProperty?: string; additionalProperty?: string };
}

/** The name of the first field a request failed on, as the app spells it. */
function fieldOf(error: FastifyError): string {
  const first = (error.validation?.[0] ?? {}) as AjvError;
  const fromPath = first.instancePath?.replace(/^\//, '').replaceAll('/', '.');
  return first.params?.missingProperty ?? (fromPath || first.params?.additionalProperty || error.validationContext || '');
}

const CLIENT_ERRORS: Record<number, string> = {
  400: '请求格式错误',
  404: '接口不存在',
  405: '请求方法不支持',
  406: '请求类型不支持',
  413: '请求内容过大',
  415: '请求类型不支持',
};

export function sendNotFound(reply: FastifyReply, msg = '接口不存在') {
  return reply.code(404).type('application/json; charset=utf-8').send(failure(404, msg));
}

/** Every failure becomes an envelope; the text of server faults stays in the log. */
export default named('tesmar-errors', async (app) => {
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
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(failure(500, '服务器内部错误'));
  });
});
