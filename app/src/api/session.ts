import { EXTRA_OPERATIONS } from '@tesmar/contract';
import type { Connection } from '../net/connection.ts';

/** The operations beside the catalogue that the common operations call; no screen calls them. */
export function createSessionApi(connection: Connection) {
  const { method, path } = EXTRA_OPERATIONS.signOut;
  return {
    /**
     * Asks the server to end the current token. The token is read when the
     * request is built, so the caller may clear it right after the call;
     * whatever the answer, nothing is shown.
     */
    signOut: () => connection.request({ method, path, quiet: true }),
  };
}
export type SessionApi = ReturnType<typeof createSessionApi>;
