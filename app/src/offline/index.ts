import type { LifeData } from '../store/fields.ts';

export { createOfflineState, type OfflineState } from './offline-state.ts';
export { lazyOutbox } from './lazy-outbox.ts';
export { createReadCache, idbReplyStore, type ReplyStore } from './read-cache.ts';
export type { Outbox, OutboxApi, OutboxDraft, SendOutcome } from './outbox.ts';

/** Whose copies and kept records are in play: the signed-in user's id, '' when nobody is signed in. */
export function signedInUser(state: Pick<LifeData, 'accessToken' | 'userInfo'>): string {
  if (!state.accessToken) return '';
  const id = state.userInfo?.user_id;
  return id === undefined || id === null ? '' : String(id);
}
