import type { LifeData } from '../store/fields.ts';

export { createOfflineState, type OfflineState } from './offline-state.ts';
export { createOutbox, KEPT_TEXT, type Outbox, type OutboxApi, type OutboxDraft, type SendOutcome } from './outbox.ts';
export { createReadCache, idbReplyStore, type ReplyStore } from './read-cache.ts';
export { idbOutboxStore, memoryOutboxStore } from './outbox-store.ts';
export { openOfflineDb } from './offline-db.ts';

/** Whose copies and kept records are in play: the signed-in user's id, '' when nobody is signed in. */
export function signedInUser(state: Pick<LifeData, 'accessToken' | 'userInfo'>): string {
  if (!state.accessToken) return '';
  const id = state.userInfo?.user_id;
  return id === undefined || id === null ? '' : String(id);
}
