import { ElMessage } from 'element-plus';
import type { FormInstance } from 'element-plus';
import { ref, type Ref } from 'vue';

/** Whether the form's rules pass; a form not yet mounted never saves. */
export const formValid = (form: Ref<FormInstance | undefined>): Promise<boolean> =>
  form.value
    ? form.value.validate().then(
        () => true,
        () => false,
      )
    : Promise.resolve(false);

/**
 * The save every console form shares: check, write once (a second click while
 * saving is ignored), then say how it went. The server's message is shown as it is.
 */
export function useFormSave(validate: () => Promise<boolean>, write: () => Promise<unknown>, saved: () => void) {
  const saving = ref(false);

  async function save(): Promise<void> {
    if (saving.value) return;
    saving.value = true;
    try {
      if (!(await validate())) return;
      await write();
      ElMessage.success('保存成功');
      saved();
    } catch (failure) {
      ElMessage.error(failure instanceof Error ? failure.message : '保存失败');
    } finally {
      saving.value = false;
    }
  }

  return { saving, save };
}
