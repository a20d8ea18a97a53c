/*
 * Joins the shared issue cards to one domain's table and adds the jump to its report form. The
 * reload on events is subscribed only when the screen calls the returned `load`.
 */
import { formatTarget } from '../../app/pages.ts';
import type { Services } from '../../app/services.ts';
import type { ImagePreview } from '../../components/image-preview/image-preview.ts';
import { EVENT_QualityRECORDS_CALLBACK } from '../../utils/events.ts';
import { ADD_FROM_LIST, DOMAIN_TABLES } from './domains.ts';
import { useIssueCards } from './use-issue-cards.ts';
import type { IssueKind } from './vocabulary.ts';

/** The issue list of a domain: every issue of the project; both report forms' saves reload it. */
export function useIssueList(
  services: Pick<Services, 'store' | 'api' | 'navigation' | 'bus'>,
  domain: IssueKind,
  preview?: ImagePreview,
) {
  const table = DOMAIN_TABLES[domain];
  // No `filter` is given, so only the search field and filter sheet narrow the project's issues.
  const cards = useIssueCards(services, table, { events: [EVENT_QualityRECORDS_CALLBACK], preview });

  function addData(): void {
    services.navigation.navigateTo(formatTarget(table.paths.add, { type: ADD_FROM_LIST }));
  }

  return { table, ...cards, addData };
}
