import type { Envelope } from '@tesmar/contract';
import { SUCCESS_CODE } from '@tesmar/contract';
import { isIdText } from './schemas/common.ts';

/** A refusal that reaches the app as an envelope with this HTTP status and message. */
export class AppError extends Error {
  readonly statusCode: number;
  readonly code: number;

  constructor(statusCode: number, msg: string, code: number = statusCode) {
    super(msg);
    this.statusCode = statusCode;
    this.code = code;
  }
}

export const notFound = (msg = '记录不存在') => new AppError(404, msg);
export const badRequest = (msg: string) => new AppError(400, msg);

/**
 * The envelope as a plain object type, so the type each route's response
 * schema gives (an object open to more members) takes it.
 */
export type Enveloped<T> = { [K in keyof Envelope<T>]: Envelope<T>[K] };

export function ok<T>(data: T, msg = '操作成功'): Enveloped<T> {
  return { code: SUCCESS_CODE, success: true, data, msg };
}

export const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * The envelope of a success as JSON text, around data that is JSON text
 * already (a page the database wrote): sent as it is, never serialised again.
 */
export function okJson(dataJson: string, msg = '操作成功'): string {
  return `{"code":${SUCCESS_CODE},"success":true,"data":${dataJson},"msg":${JSON.stringify(msg)}}`;
}

export function failure(code: number, msg: string): Enveloped<null> {
  return { code, success: false, data: null, msg };
}

/** Ids travel as strings; only plain positive integers that fit the key columns name a record. */
export function parseId(value: string): number | null {
  return isIdText(value) ? Number(value) : null;
}
