import { showConfirmDialog } from 'vant';

/** Asks before an action; true when confirmed. */
export type Confirm = (message: string) => Promise<boolean>;

/** The labor actions' confirmation: a title, the question, "取消" and "确定". */
export const laborConfirm: Confirm = (message) =>
  showConfirmDialog({ title: '提示', message, cancelButtonText: '取消', confirmButtonText: '确定' }).then(
    () => true,
    () => false,
  );
