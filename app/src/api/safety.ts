import type { Connection } from '../net/connection.ts';
import { bindModule, type Id } from './bind.ts';

export function createSafetyApi(connection: Connection) {
  const op = bindModule(connection, 'safety');
  return {
    securityDataStatisticsInfo: op.query<[projectId: Id]>('securityDataStatisticsInfo'),
    securityFillCategoryStatisticsInfo: op.query<[projectId: Id]>('securityFillCategoryStatisticsInfo'),
    securityFillGradeStatisticsInfo: op.query<[projectId: Id]>('securityFillGradeStatisticsInfo'),
    securityStatisticalTenInfo: op.query<[projectId: Id]>('securityStatisticalTenInfo'),
    securityProvidedInfo: op.paged('securityProvidedInfo'),
    securityProvidedDetailsInfo: op.query<[id: Id]>('securityProvidedDetailsInfo'),
    securityProvidedDealInfo: op.body('securityProvidedDealInfo'),
    securityRiskCategoryTree: op.query<[projectId: Id]>('securityRiskCategoryTree'),
    securityResponsibilityAreaTree: op.query<[projectId: Id]>('securityResponsibilityAreaTree'),
    safeHiddenTroubleListInfo: op.query<[hiddenTroubleTypeId: Id, projectId: Id]>('safeHiddenTroubleListInfo'),
    securityLogCalendar: op.record('securityLogCalendar'),
    securityLogSave: op.body('securityLogSave'),
    securityLogDetail: op.query<[id: Id]>('securityLogDetail'),
    securityLogRemove: op.query<[id: Id]>('securityLogRemove'),
    safetyScreeningSave: op.body('safetyScreeningSave'),
    safetyScreeningDetail: op.query<[id: Id]>('safetyScreeningDetail'),
    safetyScreeningListInfo: op.paged('safetyScreeningListInfo'),
    addSafetyRecordSave: op.body('addSafetyRecordSave'),
  };
}
export type SafetyApi = ReturnType<typeof createSafetyApi>;
