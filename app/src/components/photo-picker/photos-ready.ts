import { watch } from 'vue';
import { commonToast, type ToastService } from '../../utils/toast.ts';
import type { PhotoProgress } from './photo-list.ts';

export const PHOTOS_UPLOADING_TEXT = '图片上传中...';
export const PHOTO_FAILED_TEXT = '有图片上传失败，请删除后重新上传';

/**
 * Before a save: waits, under the loading indicator, for the pictures still
 * uploading, so none is left out of the record. Answers false, having said
 * so, when a picture failed: the record would go without that evidence.
 */
export async function photosReady(progress: () => PhotoProgress, toast: ToastService): Promise<boolean> {
  if (progress().uploading > 0) {
    toast.loading(PHOTOS_UPLOADING_TEXT);
    await new Promise<void>((resolve) => {
      const stop = watch(
        () => progress().uploading,
        (uploading) => {
          if (uploading > 0) return;
          stop();
          resolve();
        },
      );
    });
    toast.hide();
  }
  if (progress().failed > 0) {
    toast.show({ ...commonToast(PHOTO_FAILED_TEXT), duration: 2000 });
    return false;
  }
  return true;
}
