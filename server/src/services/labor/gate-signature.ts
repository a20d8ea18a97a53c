import { createHmac } from 'node:crypto';
import { safeEqual } from '../common/secrets.ts';

/** Headers of every message between the server and a gate, both ways. */
export const GATE_HEADERS = {
  gate: 'x-gate-id',
  timestamp: 'x-gate-timestamp',
  signature: 'x-gate-signature',
} as const;

/** hex(HMAC-SHA256(secret, timestamp + "." + body)); the timestamp is in whole seconds since 1970. */
export function gateSignature(secret: string, timestamp: string, body: string): string {
  return createHmac('sha256', secret).update(`${timestamp}.${body}`, 'utf8').digest('hex');
}

/** The three headers that sign a body, for a message sent at `now` (ms). */
export function signedHeaders(gateId: number, secret: string, body: string, now: number): Record<string, string> {
  const timestamp = String(Math.floor(now / 1000));
  return {
    [GATE_HEADERS.gate]: String(gateId),
    [GATE_HEADERS.timestamp]: timestamp,
    [GATE_HEADERS.signature]: gateSignature(secret, timestamp, body),
  };
}

export type SignatureCheck = 'ok' | 'stale' | 'bad';

/**
 * A message is believed when its signature is the gate's and its timestamp
 * within `skewMs` of now: a message caught on the way cannot be sent again
 * later, and a changed body or timestamp does not match.
 */
export function checkGateSignature(
  secret: string,
  timestamp: string | undefined,
  signature: string | undefined,
  body: string,
  now: number,
  skewMs: number,
): SignatureCheck {
  if (!secret || !timestamp || !signature || !/^\d{1,12}$/.test(timestamp)) return 'bad';
  if (!safeEqual(gateSignature(secret, timestamp, body), signature.toLowerCase())) return 'bad';
  return Math.abs(Number(timestamp) * 1000 - now) <= skewMs ? 'ok' : 'stale';
}
