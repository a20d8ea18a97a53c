import { computed, reactive } from 'vue';
import type { Services } from '../../app/services.ts';
import { sanitizeHtml } from './sanitize-html.ts';

export type CategoryName = 'AGREEMENT' | 'POLICY';

/** The server keeps these texts so they can change without a new version of the app. */
export function useAboutContent(services: Pick<Services, 'api'>, categoryName: CategoryName) {
  const state = reactive({ content: {} as { content?: string } });
  const html = computed(() => sanitizeHtml(String(state.content?.content ?? '')));

  async function load(): Promise<void> {
    try {
      const reply = await services.api.getAboutContentList(categoryName);
      if (reply?.success) state.content = reply.data ?? {};
    } catch {
      // An empty body; the connection has shown any message.
    }
  }

  return { state, html, load };
}
