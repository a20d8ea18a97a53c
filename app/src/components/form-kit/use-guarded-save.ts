import type { Ref } from 'vue';
import type { Services } from '../../app/services.ts';
import { keptToast, type OutboxDraft, type SendOutcome } from '../../offline/outbox.ts';
import type { ShowToastOptions } from '../../app/func.ts';
import type { PhotoProgress } from '../photo-picker/photo-list.ts';
import { photosReady } from '../photo-picker/photos-ready.ts';

export const SAVED_TEXT = '保存成功';
export const SAVED_TOAST_MS = 500;

/** What one form brings to the save; the order of the steps is the kit's. */
export interface GuardedSaveSteps {
  /** Writes the pictures' entries into the record: before checking it, and again once every picture has arrived. */
  attach(): void;
  /** Checks the record and shows why it fails; false stops the save before anything is sent. */
  validate(): boolean;
  /** The pictures still uploading and those that failed. */
  photos(): PhotoProgress;
  /** The record handed to the outbox, built after the last attach. */
  draft(): OutboxDraft;
  /** Empties the form once its record was sent or kept. */
  reset(): void;
  /** Where the user goes when the toast ends; one screen back unless told. */
  goBack?: () => void;
  /** The success toast's words. */
  savedText?: () => string;
}

export type GuardedSaveServices = Pick<Services, 'bus' | 'func' | 'toast' | 'showFailure' | 'outbox'>;

/**
 * The one save of every form: a tap while a save is under way, or done and
 * going back, sends nothing; an incomplete record is not sent; the pictures
 * under way are waited for, and a failed one stops the save; a record with no
 * reply is kept on the device and the form emptied; only a success is
 * published to the lists. `saving` is the form's own flag (its button shows
 * it): a save on its way or done, cleared only when the save failed.
 */
export function useGuardedSave(services: GuardedSaveServices, saving: Ref<boolean>, steps: GuardedSaveSteps) {
  const { bus, func, toast, showFailure, outbox } = services;

  function finished(options: Omit<ShowToastOptions, 'back' | 'success'>): ShowToastOptions {
    return steps.goBack ? { ...options, success: steps.goBack } : { ...options, back: true };
  }

  async function save(): Promise<void> {
    if (saving.value) return;
    steps.attach();
    if (!steps.validate()) return;
    saving.value = true;
    if (!(await photosReady(steps.photos, toast))) {
      saving.value = false;
      return;
    }
    // Again, now that every picture under way has arrived.
    steps.attach();
    const draft = steps.draft();
    let outcome: SendOutcome;
    try {
      outcome = await outbox.sendOrKeep(draft);
    } catch (failure) {
      // The server's word is what the user reads; the form stays as it was, to be sent again.
      saving.value = false;
      return showFailure(failure);
    }
    if (outcome.kept) {
      func.showToast(keptToast(steps.goBack));
      steps.reset();
      return;
    }
    if (!outcome.reply?.success) {
      saving.value = false;
      return;
    }
    bus.publish(draft.event);
    func.showToast(
      finished({
        title: steps.savedText?.() ?? SAVED_TEXT,
        icon: 'success',
        position: 'bottom',
        duration: SAVED_TOAST_MS,
      }),
    );
    // Still saving until the screen goes back: a second tap must not send the record again.
    steps.reset();
  }

  return save;
}
