/*
 * Ties the API client, the session and the router into the one object the screens inject. A token
 * the server refuses and a chosen sign-out end the same way: session cleared, me emptied, login
 * shown.
 */
import { ref } from 'vue';
import type { ConsoleMe } from '@tesmar/contract';
import type { Router } from 'vue-router';
import { createClient, type ClientSettings } from '../net/client.ts';
import type { Session } from './session.ts';
import type { ConsoleServices } from './use-console.ts';

export function createServices(
  settings: ClientSettings,
  session: Session,
  router: Router,
  fetch?: typeof globalThis.fetch,
): ConsoleServices {
  const me = ref<ConsoleMe | null>(null);
  const client = createClient({
    settings,
    getToken: () => session.token.value,
    onSignedOut: () => {
      // Clearing must precede the redirect, or the router's guard would send a still signed-in
      // user from login back to /.
      session.clear();
      me.value = null;
      void router.replace({ name: 'login' });
    },
    fetch,
  });
  async function signOut(): Promise<void> {
    try {
      // Runs before session.clear(), because the request takes its token from the session as it is
      // built.
      await client.call('signOut');
    } catch {
      // The token goes here all the same; the server forgets it when it expires.
    }
    session.clear();
    me.value = null;
    await router.replace({ name: 'login' });
  }
  return { client, session, me, signOut };
}
