/*
 * Tests what a session keeps in storage and where the router sends a visitor. Creating a second
 * session over the same in-memory storage plays the part of a page reload; the routes are checked
 * by pushing an address and reading where it lands.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createConsoleRouter } from '../../src/router.ts';
import { createSession } from '../../src/session/session.ts';

function memoryStorage() {
  const items = new Map<string, string>();
  return {
    // Web Storage gives null for a missing key, where a Map gives undefined.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

const reply = { access_token: 'tok', token_type: 'bearer', expires_in: 60, user_id: '1', real_name: '王工' };

describe('session', () => {
  it('keeps the token and name across a reload and forgets both on clear', () => {
    const storage = memoryStorage();
    createSession(storage).signIn(reply);
    const reloaded = createSession(storage);
    expect([reloaded.token.value, reloaded.name.value, reloaded.signedIn.value]).toEqual(['tok', '王工', true]);
    reloaded.clear();
    // A new session over the same storage shows that `clear` emptied the storage and not just the
    // values in memory.
    expect(createSession(storage).signedIn.value).toBe(false);
  });
});

describe('console routes', () => {
  it.each([
    { signedIn: false, to: '/people', lands: '/login?to=/people' },
    { signedIn: false, to: '/', lands: '/login?to=/projects' },
    { signedIn: true, to: '/login', lands: '/projects' },
    { signedIn: true, to: '/members', lands: '/members' },
    { signedIn: true, to: '/nowhere', lands: '/projects' },
  ])('signed in $signedIn, $to lands on $lands', async ({ signedIn, to, lands }) => {
    const router = createConsoleRouter(() => signedIn, createMemoryHistory('/console/'));
    await router.push(to);
    // Decoded so that the address inside `to` compares as plain text, even if its slash was
    // percent-encoded.
    expect(decodeURIComponent(router.currentRoute.value.fullPath)).toBe(lands);
  });
});
