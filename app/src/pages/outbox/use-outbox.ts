import { computed } from 'vue';
import { formatTarget } from '../../app/pages.ts';
import { screenTargetOf } from '../../app/screens.ts';
import type { Services } from '../../app/services.ts';
import { DISCARD_QUESTION, outboxRows } from './outbox-rows.ts';

/** Asks before an action; true when confirmed. */
export type Confirm = (message: string) => Promise<boolean>;

/**
 * The outbox screen: the signed-in user's kept records with their state. A
 * refused one opens in its form, filled in as it was, to be mended and sent;
 * or it is discarded once the user confirmed.
 */
export function useOutbox(services: Pick<Services, 'outbox' | 'navigation'>, confirm: Confirm) {
  const { outbox, navigation } = services;
  const rows = computed(() => outboxRows(outbox.items.value));

  function mend(id: string): void {
    const item = outbox.item(id);
    const target = item && screenTargetOf(formatTarget(item.form.path, { ...item.form.query, outbox: item.id }));
    if (target) navigation.navigateTo(target);
  }

  async function discard(id: string): Promise<void> {
    if (await confirm(DISCARD_QUESTION)) await outbox.discard(id);
  }

  /** Tries every waiting record now, without waiting for the next pause to end. */
  const sendNow = () => outbox.flush(true);

  return { rows, mend, discard, sendNow };
}
