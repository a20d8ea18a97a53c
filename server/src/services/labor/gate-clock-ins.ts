import type { Db } from '../../db/connection.ts';
import type { Clock } from '../common/clock.ts';
import { checkGateSignature } from './gate-signature.ts';
import { storeClockEvent } from './roster-counts.ts';

/** A clock-in as a gate sends it (the body, already parsed; the signature covers its text). */
export interface GateClockIn {
  eventId: string;
  gateId: number;
  personId: number;
  direction: 'IN' | 'OUT';
  /** ISO 8601 with its offset: "2026-05-10T09:58:00+08:00". */
  time: string;
}

export interface SignedMessage {
  body: string;
  timestamp: string | undefined;
  signature: string | undefined;
}

export type GateRefusal = 'unknown-gate' | 'bad-signature' | 'stale-timestamp' | 'unknown-person' | 'bad-time';

export type GateClockInResult = { ok: true; id: number; duplicate: boolean } | { ok: false; refusal: GateRefusal };

export interface GateClockInRules {
  /** How far a message's timestamp may be from the server's clock. */
  skewMs: number;
  /** How old an event may be when it arrives: a gate off line for a while sends its events late. */
  maxAgeMs: number;
}

const refuse = (refusal: GateRefusal): GateClockInResult => ({ ok: false, refusal });
const OFFSET_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * Believes a gate's clock-in when the gate is known and the signature is its
 * own, and stores it once: the same event id from the same gate, late or
 * repeated, answers the row stored the first time. The person must be on the
 * gate's project; the day is the site's day of the event's time.
 */
export async function acceptGateClockIn(
  db: Db,
  clock: Clock,
  rules: GateClockInRules,
  event: GateClockIn,
  message: SignedMessage,
): Promise<GateClockInResult> {
  const gate = await db
    .selectFrom('attendance_devices')
    .select(['id', 'project_id', 'hmac_secret'])
    .where('id', '=', event.gateId)
    .executeTakeFirst();
  if (!gate || !gate.hmac_secret) return refuse('unknown-gate');
  const now = clock.now().getTime();
  const check = checkGateSignature(
    gate.hmac_secret,
    message.timestamp,
    message.signature,
    message.body,
    now,
    rules.skewMs,
  );
  if (check === 'bad') return refuse('bad-signature');
  if (check === 'stale') return refuse('stale-timestamp');
  const time = OFFSET_TIME.test(event.time) ? Date.parse(event.time) : NaN;
  if (!Number.isFinite(time) || time > now + rules.skewMs || time < now - rules.maxAgeMs) return refuse('bad-time');
  const person = await db
    .selectFrom('labor_persons')
    .select('id')
    .where('id', '=', event.personId)
    .where('project_id', '=', gate.project_id)
    .executeTakeFirst();
  if (!person) return refuse('unknown-person');
  const stored = await storeClockEvent(db, {
    personId: person.id,
    day: clock.dayOf(time),
    time,
    direction: event.direction,
    deviceId: gate.id,
    eventId: event.eventId,
  });
  if (!stored) return refuse('unknown-person');
  return { ok: true, ...stored };
}
