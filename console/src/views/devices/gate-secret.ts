import { GATE_SECRET_MIN } from '@tesmar/contract';

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

/** A new signing secret for a gate, made in the browser: shown once, in the form, before it is saved. */
export function newGateSecret(length = 32): string {
  const bytes = crypto.getRandomValues(new Uint8Array(Math.max(length, GATE_SECRET_MIN)));
  // 256 is no multiple of the alphabet's size; the small bias does not matter for a key this long.
  return Array.from(bytes, (b) => ALPHABET[b % ALPHABET.length]).join('');
}
