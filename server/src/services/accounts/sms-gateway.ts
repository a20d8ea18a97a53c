import { createHmac } from 'node:crypto';
import type { SmsGatewaySettings } from '../../config.ts';
import { callProvider } from '../common/provider-calls.ts';
import { NOTICE_TEXTS, SmsRefusal, type SmsTransport } from './sms.ts';

/** The hex HMAC-SHA256 of the exact body sent, which the gateway recomputes with the shared secret. */
export function gatewaySignature(body: string, secret: string): string {
  return createHmac('sha256', secret).update(body).digest('hex');
}

/**
 * A company's own gateway: a signed JSON POST per message. Any reply other
 * than 2xx is a refusal; 429 is read as the gateway's own limit.
 */
export function gatewayTransport(settings: SmsGatewaySettings): SmsTransport {
  async function post(message: Record<string, string>) {
    const body = JSON.stringify(message);
    const reply = await callProvider(
      'http',
      settings.url,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-signature': gatewaySignature(body, settings.secret) },
        body,
      },
      settings.timeoutMs,
    );
    if (reply.status >= 200 && reply.status < 300) return;
    const reason = reply.status === 429 ? 'quota' : reply.status === 422 ? 'number' : 'setup';
    throw new SmsRefusal(reason, `HTTP ${reply.status}: ${reply.text.slice(0, 200)}`);
  }
  return {
    sendCode: (phone, code, purpose) => post({ phone, code, purpose }),
    sendNotice: (phone, notice) => post({ phone, notice, text: NOTICE_TEXTS[notice] }),
  };
}
