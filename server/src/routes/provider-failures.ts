import type { FastifyBaseLogger } from 'fastify';
import { AppError } from '../http.ts';
import { SmsLimitError } from '../services/accounts/sms-codes.ts';
import { SmsRefusal, type SmsRefusalReason } from '../services/accounts/sms.ts';
import { VideoCloudUnavailable } from '../services/video/video-cloud.ts';
import { WechatUnavailable } from '../services/accounts/wechat.ts';

const REFUSAL_STATUS: Record<SmsRefusalReason, number> = { number: 400, quota: 429, setup: 502, unreachable: 503 };

/** A code request's failure as the app is answered: our own caps and the provider's refusals, each in its words. */
export function codeRequestFailure(err: unknown): unknown {
  if (err instanceof SmsLimitError) return new AppError(429, err.message);
  if (err instanceof SmsRefusal) return new AppError(REFUSAL_STATUS[err.reason], err.message);
  return err;
}

/** WeChat or the video cloud gave no answer we can use: the user is told to try later, the log says why. */
export function providerFailure(err: unknown, log: FastifyBaseLogger): unknown {
  if (err instanceof WechatUnavailable || err instanceof VideoCloudUnavailable) {
    log.warn({ provider: err.name, detail: err.detail }, 'provider unavailable');
    return new AppError(503, err.message);
  }
  return err;
}
