import { ElMessage, ElMessageBox } from 'element-plus';

/**
 * Removes a record of the site lists after asking. The server deletes one
 * nothing names and retires one in use; its message says which.
 */
export async function confirmRemoval(
  what: string,
  remove: () => Promise<{ msg: string }>,
  done: () => void,
): Promise<void> {
  try {
    await ElMessageBox.confirm(
      `确定删除“${what}”吗？已被记录使用的将停用：不再出现在选择列表中，已有记录仍显示其名称。`,
      '删除',
      { confirmButtonText: '删除', cancelButtonText: '取消', type: 'warning' },
    );
  } catch {
    return;
  }
  try {
    ElMessage.success((await remove()).msg);
    done();
  } catch (failure) {
    ElMessage.error(failure instanceof Error ? failure.message : '删除失败');
  }
}
