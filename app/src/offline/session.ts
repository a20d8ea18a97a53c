import type { Store } from '../store/index.ts';
import { signedInUser } from './index.ts';

export interface SessionBindings {
  store: Pick<Store, 'state' | 'observe'>;
  /** Forgets every kept reply. */
  clearReplies: () => Promise<void>;
  /** Nothing shown is the new user's: the note and the screens to renew start over. */
  resetOffline: () => void;
  /** The outbox lists (and sends) only the new user's records. */
  outboxUserChanged: () => Promise<void>;
}

/**
 * Follows sign-ins and sign-outs: when the signed-in user changes, the kept
 * replies go (they were the last user's), and the outbox turns to the new
 * user's records, leaving the others' kept for their owners.
 */
export function followSession({ store, clearReplies, resetOffline, outboxUserChanged }: SessionBindings): () => void {
  let user = signedInUser(store.state);
  return store.observe('accessToken', () => {
    const next = signedInUser(store.state);
    if (next === user) return;
    if (user) void clearReplies().catch(() => {});
    user = next;
    resetOffline();
    void outboxUserChanged();
  });
}
