import { showConfirmDialog } from 'vant';

/** Asks with a confirm and a cancel button; true when confirmed. */
export type Confirm = (message: string) => Promise<boolean>;

export const confirmDialog: Confirm = (message) =>
  showConfirmDialog({ message }).then(
    () => true,
    () => false,
  );
