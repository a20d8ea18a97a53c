/*
 * Gathers what the shared issue screens need for the quality domain into one constant, so they can
 * stay free of quality-specific names. Screens pass in their own API client and read field names,
 * texts, paths and events as plain data. Label rules turn a raw code into a readable field, and
 * the card and details tags then refer to that added field, so a tag depends on its rule. Urgency
 * uses two tables: existing records are labelled through degreeUrgencyList, while the report form
 * picks from degreeEmergencyList. The closing satisfies clause checks the names while keeping
 * their literal types.
 */
import type { QualityFigures, QualityIssueDetails, QualityIssueListRecord } from '@tesmar/contract';
import { ISSUE_DETAILS_SCREENS, TODO_LIST_SCREENS } from '@tesmar/contract';
import { EVENT_QUALITYCHECK_CALLBACK, EVENT_RECTIFICATIONORREVIEW_CALLBACK } from '../../utils/events.ts';
import type { IssueDomainTable } from './domains.ts';
import { degreeEmergencyList, degreeUrgencyList, PENALTY_NONE, problemLevelList } from './vocabulary.ts';

/**
 * Kept apart from QUALITY because an object literal cannot refer to its own members while it is
 * being built, and the grid targets and the report path reuse these values. Without as const each
 * path would widen to string and no longer pass as a screen path.
 */
const PATHS = {
  list: '/pages/quality/quality-problem',
  agent: TODO_LIST_SCREENS.quality,
  details: ISSUE_DETAILS_SCREENS.quality,
  deal: '/pages/quality/rectification-or-review',
  management: '/pages/quality/quality-management',
  add: '/pages/quality/add-quality',
  statistics: '/pages/quality/statistical-reports',
} as const;

/** Everything the quality screens do differently from their safety twins. */
export const QUALITY = {
  domain: 'quality',
  operations: {
    list: (api, filter, page, size) => api.qualityDeclaredListInfo(filter, page, size),
    details: (api, id) => api.agentDetailsInfo(id),
    // The reply's data may be null, so a reader has to handle that before looking up
    // firstFigure.field in it.
    figures: (api, projectId) => api.dataStatisticsInfo(projectId),
  },
  labels: [
    { field: 'problemLevelName', from: 'problemLevel', table: problemLevelList },
    { field: 'urgencyDegreeName', from: 'urgencyDegree', table: degreeUrgencyList },
  ],
  paths: PATHS,
  deadline: 'rectificationLimitDate',
  card: {
    area: 'qualityAreaName',
    tags: ['problemLevelName', 'urgencyDegreeName'],
    description: 'qualityProblemName',
    pictures: { kind: 'groups', list: 'qualityFillAttachments', inner: 'qualityFillAttachmentList' },
  },
  list: { title: '质量问题', thumbnailPreview: false },
  dealEvent: EVENT_RECTIFICATIONORREVIEW_CALLBACK,
  details: {
    reportTitle: '问题记录',
    historyTitle: '过程记录',
    tags: ['urgencyDegreeName', 'problemLevelName'],
    pictures: { kind: 'flat', list: 'qualityFillAttachmentList' },
    deals: 'qualityFillDetailVOList',
    dealPictures: 'qualityAttachList',
    lines: [
      { label: '质量区域：', field: 'qualityAreaName' },
      { label: '问题分类：', field: 'qualityTypeName' },
      { label: '轴线位置：', field: 'address' },
      { label: '问题描述：', field: 'qualityProblemName' },
      { label: '补充说明：', field: 'instruction' },
      { label: '整改人：', field: 'rectificationUserName' },
      { label: '整改期限：', field: 'rectificationLimitDate' },
      { label: '复查人：', field: 'reviewUserName' },
      { label: '通知人：', field: 'noticeUserNames' },
      { label: '整改要求：', field: 'rectificationRequirements' },
    ],
    documents: { notice: '质量问题整改通知单', reply: '质量问题整改回复单' },
  },
  deal: {
    operation: 'rectificationReviewInfo',
    idParam: 'qualityFillId',
    idField: 'qualityFillId',
    picturesField: 'qualityAttachList',
    nameFrom: 'name',
  },
  firstFigure: { name: '质量巡检', field: 'qualityFillCount' },
  management: {
    title: '质量管理',
    grid: [
      { name: '我的待办', type: 'myAgent', target: PATHS.agent, icon: 'todo-list-o' },
      { name: '质量问题', type: 'problem', target: PATHS.list, icon: 'warning-o' },
      { name: '质量排查', type: 'screening', target: '/pages/quality/quality-check-list', icon: 'search' },
      { name: '质量日志', type: 'log', target: '/pages/quality/quality-log', icon: 'notes-o' },
      { name: '统计图表', type: 'report', target: PATHS.statistics, icon: 'chart-trending-o' },
    ],
    inspectionEvent: EVENT_QUALITYCHECK_CALLBACK,
  },
  report: {
    path: PATHS.add,
    title: '质量问题',
    area: {
      label: '质量区域',
      message: '请选择质量区域',
      idField: 'qualityAreaId',
      nameField: 'qualityAreaName',
      load: (api, projectId) => api.qualityRegionalInfo(projectId),
      bringsReviewer: false,
    },
    category: {
      label: '问题分类',
      message: '请选择问题分类',
      idField: 'qualityTypeId',
      nameField: 'qualityTypeName',
      load: (api, projectId) => api.qualityCategorynfo(projectId),
    },
    library: {
      label: '问题描述',
      message: '请选择问题描述',
      idField: 'qualityProblemId',
      nameField: 'qualityProblemName',
      textKey: 'description',
      levelKey: 'level',
      // Needs the id of a chosen category. Both ids share one type, so swapping them would still
      // compile; the safety operation safeHiddenTroubleListInfo takes them in the opposite order.
      load: (api, projectId, typeId) => api.problemDescriptionInfo(projectId, typeId),
    },
    address: true,
    grades: [
      {
        label: '问题等级',
        valueField: 'problemLevel',
        nameField: 'problemLevelName',
        table: problemLevelList,
        message: '请选择问题等级',
      },
      {
        label: '紧急程度',
        valueField: 'urgencyDegree',
        nameField: 'urgencyDegreeName',
        table: degreeEmergencyList,
        message: '请选择紧急程度',
      },
    ],
    deadlineField: 'rectificationLimitDate',
    attachmentsField: 'qualityFillAttachmentList',
    // A function, so each form gets its own object and its own attachment array; a shared array
    // would carry pictures from one report into the next. The idField, nameField and valueField
    // names above, the deadline and the attachments field must match keys here. Assigning to an
    // existing key keeps its position, which preserves the member order.
    initialRecord: () => ({
      projectId: '',
      qualityAreaId: '',
      qualityAreaName: '',
      qualityTypeId: '',
      qualityTypeName: '',
      address: '',
      qualityProblemId: '',
      qualityProblemName: '',
      instruction: '',
      problemLevel: '',
      problemLevelName: '',
      urgencyDegree: '',
      urgencyDegreeName: '',
      companyId: '',
      groupId: '',
      teamId: '',
      companyName: '',
      rectificationUserId: '',
      rectificationUserName: '',
      rectificationAvatar: null,
      reviewAvatar: null,
      checkDate: '',
      rectificationLimitDate: '',
      rectificationRequirements: '',
      reviewUserId: '',
      reviewUserName: '',
      noticeUserIds: '',
      noticeUserName: '',
      penalty: PENALTY_NONE,
      qualityFillAttachmentList: [],
    }),
    operation: 'addQualityDeclaredInfo',
  },
  statistics: {
    categories: (api, projectId) => api.fillCategoryStatisticsInfo(projectId),
    // levelSlices reads counts keyed by level value, whereas categorySlices reads a list of name
    // and count entries.
    levels: (api, projectId) => api.fillGradeStatisticsInfo(projectId),
    // inspectorColumns returns undefined when the data is no list. Counts 7 and 3 give a spread of
    // 4 and so 4 axis divisions; 9 and 3 give 6, which falls back to 5.
    inspectors: (api, projectId) => api.statisticalTenInfo(projectId),
    inspectorsTitle: '质量问题top10',
  },
} as const satisfies IssueDomainTable<{
  /**
   * Checks the card fields, and together with the details type the deadline, which has to exist in
   * both records.
   */
  list: QualityIssueListRecord;
  details: QualityIssueDetails;
  figures: QualityFigures;
  /**
   * Written by hand: a new label rule needs its field added here before a tag can name it.
   */
  labels: 'problemLevelName' | 'urgencyDegreeName';
}>;
