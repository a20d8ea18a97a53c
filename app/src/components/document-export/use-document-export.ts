import { ref } from 'vue';
import type { Services } from '../../app/services.ts';
import type { SharedFile } from '../../platform/types.ts';

/** One document a screen offers: what the sheet calls it, and how it is fetched. */
export interface DocumentChoice {
  name: string;
  fetch: () => Promise<SharedFile>;
}

export type ExportState = 'idle' | 'exporting';

/**
 * Fetches a document and hands it on (the browser saves it, the phone
 * shares it); one at a time, so a second tap while one is on its way does
 * nothing.
 */
export function useDocumentExport(services: Pick<Services, 'platform' | 'toast' | 'showFailure'>) {
  const state = ref<ExportState>('idle');

  async function exportDocument(choice: DocumentChoice): Promise<void> {
    if (state.value === 'exporting') return;
    state.value = 'exporting';
    services.toast.loading('正在生成…');
    try {
      const file = await choice.fetch();
      services.toast.hide();
      await services.platform.files.share(file);
    } catch (failure) {
      // The loading toast goes first, so the failure's own toast is not hidden with it.
      services.toast.hide();
      services.showFailure(failure, '导出失败');
    } finally {
      state.value = 'idle';
    }
  }

  return { state, exportDocument };
}
