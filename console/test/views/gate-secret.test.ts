/*
 * Checks that a generated gate secret meets the contract's rule for length and characters.
 */
import { GATE_SECRET_MIN } from '@tesmar/contract';
import { describe, expect, it } from 'vitest';
import { newGateSecret } from '../../src/views/devices/gate-secret.ts';

describe('a new gate secret', () => {
  it("passes the server's rule however short it is asked for, and is new each time", () => {
    const secrets = [newGateSecret(), newGateSecret(4)];
    // Asking for 4 must still give at least 16 characters, none a space.
    for (const secret of secrets) expect(secret).toMatch(new RegExp(`^[\\x21-\\x7e]{${GATE_SECRET_MIN},}$`));
    expect(newGateSecret()).not.toBe(secrets[0]);
  });
});
