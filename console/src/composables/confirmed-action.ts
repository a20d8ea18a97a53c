import { ElMessage, ElMessageBox } from 'element-plus';

export interface ConfirmedAction {
  /** The question of the dialog. */
  message: string;
  title: string;
  /** The dialog's confirm button, and what the action says when done. */
  confirm: string;
  done: string;
  /** A removal is a warning; an approval is not. */
  warning?: boolean;
}

/**
 * Asks first, then does it: a cancelled dialog sends nothing; the server's
 * refusal is shown as it is. Whether it was done.
 */
export async function confirmedAction(ask: ConfirmedAction, act: () => Promise<unknown>): Promise<boolean> {
  try {
    await ElMessageBox.confirm(ask.message, ask.title, {
      confirmButtonText: ask.confirm,
      cancelButtonText: '取消',
      type: ask.warning === false ? 'info' : 'warning',
    });
  } catch {
    return false;
  }
  try {
    await act();
    ElMessage.success(ask.done);
    return true;
  } catch (failure) {
    ElMessage.error(failure instanceof Error ? failure.message : `${ask.confirm}失败`);
    return false;
  }
}
