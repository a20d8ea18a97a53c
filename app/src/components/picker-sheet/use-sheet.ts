import type { Envelope } from '@tesmar/contract';
import { ref, type Ref } from 'vue';
import type { Services } from '../../app/services.ts';

export interface Sheet<T> {
  show: Ref<boolean>;
  list: Ref<T[]>;
  /** Loads the list, then opens; a failed load opens nothing. */
  open(): Promise<void>;
}

/**
 * One sheet of a screen: its list, loaded anew at each opening, and whether
 * it is open. A sheet over a fixed list just opens. A reply that did not
 * succeed opens nothing; one without a list opens an empty sheet.
 */
export function useSheet<T>(
  services: Pick<Services, 'showFailure'>,
  request?: () => Promise<Envelope<unknown>>,
  /** The open flag, where a component's model holds it. */
  show: Ref<boolean> = ref(false),
): Sheet<T> {
  const list = ref<T[]>([]) as Ref<T[]>;

  async function open(): Promise<void> {
    if (request) {
      try {
        const reply = await request();
        if (!reply?.success) return;
        list.value = Array.isArray(reply.data) ? (reply.data as T[]) : [];
      } catch (failure) {
        return services.showFailure(failure);
      }
    }
    show.value = true;
  }

  return { show, list, open };
}
