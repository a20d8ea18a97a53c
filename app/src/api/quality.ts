import type { Connection } from '../net/connection.ts';
import { bindModule, type Id } from './bind.ts';

export function createQualityApi(connection: Connection) {
  const op = bindModule(connection, 'quality');
  return {
    qualityRegionalInfo: op.query<[projectId: Id]>('qualityRegionalInfo'),
    qualityCategorynfo: op.query<[projectId: Id]>('qualityCategorynfo'),
    problemDescriptionInfo: op.query<[projectId: Id, qualityTypeId: Id]>('problemDescriptionInfo'),
    addQualityDeclaredInfo: op.body('addQualityDeclaredInfo'),
    qualityDeclaredListInfo: op.paged('qualityDeclaredListInfo'),
    qualityLog: op.body('qualityLog'),
    dataStatisticsInfo: op.query<[projectId: Id]>('dataStatisticsInfo'),
    fillCategoryStatisticsInfo: op.query<[projectId: Id]>('fillCategoryStatisticsInfo'),
    fillGradeStatisticsInfo: op.query<[projectId: Id]>('fillGradeStatisticsInfo'),
    statisticalTenInfo: op.query<[projectId: Id]>('statisticalTenInfo'),
    companyCascadeInfo: op.query<[projectId: Id]>('companyCascadeInfo'),
    usersListInfo: op.query<[projectId: Id]>('usersListInfo'),
    qualityLogCalendar: op.record('qualityLogCalendar'),
    agentDetailsInfo: op.query<[id: Id]>('agentDetailsInfo'),
    rectificationReviewInfo: op.body('rectificationReviewInfo'),
    qualityLogDetail: op.query<[id: Id]>('qualityLogDetail'),
    qualityScreening: op.body('qualityScreening'),
    qualityLogRemove: op.query<[id: Id]>('qualityLogRemove'),
    qualityScreeningListInfo: op.paged('qualityScreeningListInfo'),
    qualityScreeningDetail: op.query<[id: Id]>('qualityScreeningDetail'),
  };
}
export type QualityApi = ReturnType<typeof createQualityApi>;
