import { showConfirmDialog } from 'vant';

/** Asks with a confirm and a cancel button; true when confirmed. */
export type Confirm = (message: string) => Promise<boolean>;

export const confirmDialog: Confirm = (message) =>
  showConfirmDialog({ message }).then(
    () => true,
    () => false,
  );

/** Things the user screens read back from a reply. */
export type Reply<T> = { success?: boolean; data?: T };
