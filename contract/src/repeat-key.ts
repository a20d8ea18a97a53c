import type { OperationName } from './operations.ts';

/**
 * A request the device may send more than once (a kept item sent again because
 * its reply was lost on the way) carries this header with an id made on the
 * device. The server stores such a request once per user and key, and answers a
 * repeat with the reply it gave the first time.
 */
export const REPEAT_KEY_HEADER = 'Idempotency-Key';

/** What a key may look like: a device-made id such as a UUID. */
export const REPEAT_KEY_PATTERN = '^[A-Za-z0-9_-]{8,64}$';

/** The operations that honour the header: the records the app can keep on the device and send later, and their pictures. */
export const REPEATABLE_OPERATIONS = [
  'putFile',
  'addQualityDeclaredInfo',
  'addSafetyRecordSave',
  'rectificationReviewInfo',
  'securityProvidedDealInfo',
  'qualityScreening',
  'safetyScreeningSave',
  'qualityLog',
  'securityLogSave',
] as const satisfies readonly OperationName[];

export type RepeatableOperation = (typeof REPEATABLE_OPERATIONS)[number];
