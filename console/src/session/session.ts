/*
 * Holds the token and name as refs and copies each change to the given storage, which is read
 * once, at creation, to restore an earlier sign-in.
 */
import { computed, ref } from 'vue';
import type { TokenReply } from '@tesmar/contract';

const TOKEN_KEY = 'tesmar.console.token';
const NAME_KEY = 'tesmar.console.name';

/** The signed-in user's token and name, kept across reloads of the tab. */
export function createSession(storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>) {
  const token = ref(storage.getItem(TOKEN_KEY) ?? '');
  const name = ref(storage.getItem(NAME_KEY) ?? '');

  function signIn(reply: TokenReply): void {
    token.value = reply.access_token;
    // Uses || so that an empty real_name also falls through to user_name, then to account.
    name.value = reply.real_name || reply.user_name || reply.account || '';
    storage.setItem(TOKEN_KEY, token.value);
    storage.setItem(NAME_KEY, name.value);
  }

  function clear(): void {
    token.value = '';
    name.value = '';
    storage.removeItem(TOKEN_KEY);
    storage.removeItem(NAME_KEY);
  }

  // An empty token means signed out, so signedIn turns false as soon as clear() runs; the name
  // plays no part.
  return { token, name, signedIn: computed(() => token.value !== ''), signIn, clear };
}

export type Session = ReturnType<typeof createSession>;
