/*
 * Gives each issue kind the path, texts and four loads of its statistics screen, so the code that
 * runs the loads and shapes the replies needs no branch per domain. The loads share one signature
 * and differ only in the API operation they call.
 */
import type { Envelope } from '@tesmar/contract';
import type { Api, Id } from '../../../api/index.ts';
import type { IssueKind } from '../../issues/vocabulary.ts';

/**
 * The reply's data stays `unknown`, so whoever applies it must check its shape before reading
 * members.
 */
type Load = (api: Api, projectId: Id) => Promise<Envelope<unknown>>;

export interface StatisticsDomain {
  path: string;
  counts: Load;
  categories: Load;
  levels: Load;
  inspectors: Load;
  /** The first figure card: its label and the member of the counts reply it shows. */
  firstCard: { label: string; field: string };
  inspectorsTitle: string;
}

/**
 * Keyed by `IssueKind`, so a kind added there fails to compile until it has an entry here.
 */
export const STATISTICS_DOMAINS: Record<IssueKind, StatisticsDomain> = {
  quality: {
    path: '/pages/quality/statistical-reports',
    counts: (api, projectId) => api.dataStatisticsInfo(projectId),
    categories: (api, projectId) => api.fillCategoryStatisticsInfo(projectId),
    levels: (api, projectId) => api.fillGradeStatisticsInfo(projectId),
    inspectors: (api, projectId) => api.statisticalTenInfo(projectId),
    firstCard: { label: '质量巡检', field: 'qualityFillCount' },
    inspectorsTitle: '质量问题top10',
  },
  safety: {
    path: '/pages/security/statistical-charts',
    counts: (api, projectId) => api.securityDataStatisticsInfo(projectId),
    categories: (api, projectId) => api.securityFillCategoryStatisticsInfo(projectId),
    levels: (api, projectId) => api.securityFillGradeStatisticsInfo(projectId),
    inspectors: (api, projectId) => api.securityStatisticalTenInfo(projectId),
    firstCard: { label: '安全隐患', field: 'HiddenTroubleCount' },
    inspectorsTitle: '安全问题top10',
  },
};
