/*
 * Keeps the selected tab and its status in reactive state and hands the shared issue cards a
 * filter built from that status, so switching tabs means changing the state and then refreshing.
 */
import { reactive } from 'vue';
import type { Services } from '../../app/services.ts';
import type { ImagePreview } from '../../components/image-preview/image-preview.ts';
import { DOMAIN_TABLES } from './domains.ts';
import { useIssueCards } from './use-issue-cards.ts';
import { agentTabList, type IssueKind, type IssueStatus } from './vocabulary.ts';

/** The to-do list of a domain: the issues of the selected tab's status; a deal of the domain reloads it. */
export function useAgentList(
  services: Pick<Services, 'store' | 'api' | 'navigation' | 'bus'>,
  domain: IssueKind,
  preview?: ImagePreview,
) {
  const table = DOMAIN_TABLES[domain];
  const list = agentTabList();
  // The first tab supplies the opening status, so the tab list must not be empty.
  const state = reactive({ list, current: 0, status: list[0].value as IssueStatus });
  const cards = useIssueCards(services, table, {
    // A function, so the status is read at call time, not frozen at creation.
    filter: () => ({ status: state.status }),
    events: [table.dealEvent],
    preview,
  });

  function change(index: number): void {
    const tab = state.list[index];
    if (!tab) return;
    state.current = index;
    state.status = tab.value;
    // Comes after the status change, so the reload filters by the new tab.
    cards.paged.refresh();
  }

  return { table, state, ...cards, change };
}
