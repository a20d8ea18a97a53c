/*
 * Describes the safety side of the issue screens as one constant table, which shared code reads
 * instead of branching by domain. Its functions take the API client and ids as arguments, so the
 * table holds no state. In the report form `report` steers the flow: an area fills in people, the
 * category id selects the library entries, and the chosen entry sets the deadline before the
 * record goes out under `operation`. Field names here serve as record keys, so a name used in
 * several sections has to change in all of them together.
 */
import type { SafetyFigures, SafetyIssueDetails, SafetyIssueListRecord } from '@tesmar/contract';
import { ISSUE_DETAILS_SCREENS, TODO_LIST_SCREENS } from '@tesmar/contract';
import { EVENT_SAFETYCHECK_CALLBACK, EVENT_SAFETYCHECKRECTIFICATION_CALLBACK } from '../../utils/events.ts';
import type { IssueDomainTable } from './domains.ts';
import {
  accidentsList,
  checkTypeList,
  FIRST_ISSUE_STATUS,
  hiddenTroubleLevelList,
  PENALTY_NONE,
} from './vocabulary.ts';

/**
 * Kept apart from `SAFETY` because an object literal cannot read its own members while it is being
 * built, and the table needs these paths again in the management grid and in `report.path`. The
 * report form also stores `add` in its outbox draft, as the screen where a kept report is
 * reopened.
 */
const PATHS = {
  list: '/pages/security/safe-hidden-trouble',
  agent: TODO_LIST_SCREENS.safety,
  details: ISSUE_DETAILS_SCREENS.safety,
  deal: '/pages/security/rectification-or-review',
  management: '/pages/security/security-management',
  add: '/pages/security/add-security',
  statistics: '/pages/security/statistical-charts',
} as const;

/** Everything the safety screens do differently from their quality twins. */
export const SAFETY = {
  domain: 'safety',
  operations: {
    list: (api, filter, page, size) => api.securityProvidedInfo(filter, page, size),
    details: (api, id) => api.securityProvidedDetailsInfo(id),
    // The statistics screen calls this too, for its cards: a successful reply without data counts
    // as an empty object, and an unsuccessful one leaves the initial cards.
    figures: (api, projectId) => api.securityDataStatisticsInfo(projectId),
  },
  labels: [
    { field: 'hiddenTroubleLevelName', from: 'hiddenTroubleLevel', table: hiddenTroubleLevelList },
    { field: 'checkTypeName', from: 'checkType', table: checkTypeList },
    { field: 'accidentsName', from: 'accidents', table: accidentsList },
  ],
  paths: PATHS,
  deadline: 'rectificationLimit',
  card: {
    area: 'dutyAreaName',
    tags: ['hiddenTroubleLevelName', 'accidentsName', 'checkTypeName'],
    description: 'hiddenTroubleName',
    pictures: { kind: 'groups', list: 'hiddenTroubleAttachments', inner: 'attachmentList' },
  },
  list: { title: '安全隐患', thumbnailPreview: true },
  dealEvent: EVENT_SAFETYCHECKRECTIFICATION_CALLBACK,
  details: {
    reportTitle: '安全隐患记录',
    historyTitle: '整改记录',
    tags: ['hiddenTroubleLevelName', 'accidentsName'],
    pictures: { kind: 'groups', list: 'hiddenTroubleAttachments', inner: 'attachmentList' },
    deals: 'hiddenTroubleDetailVOList',
    dealPictures: 'detailAttachments',
    lines: [
      { label: '责任区域：', field: 'dutyAreaName' },
      { label: '隐患类别：', field: 'hiddenTypeName' },
      { label: '安全隐患：', field: 'hiddenTroubleName' },
      { label: '补充说明：', field: 'instruction' },
      { label: '整改人：', field: 'rectificationUserName' },
      { label: '检查类型：', field: 'checkTypeName' },
      { label: '整改期限：', field: 'rectificationLimit' },
      { label: '复查人：', field: 'reviewUserName' },
      { label: '通知人：', field: 'noticeUserNames' },
      { label: '整改要求：', field: 'rectificationRequirements' },
    ],
    documents: { notice: '安全隐患整改通知单', reply: '安全隐患整改回复单' },
  },
  deal: {
    operation: 'securityProvidedDealInfo',
    idParam: 'safeHiddenTroubleId',
    idField: 'hiddenTroubleId',
    picturesField: 'detailAttachments',
    nameFrom: 'originalName',
  },
  firstFigure: { name: '安全隐患', field: 'HiddenTroubleCount' },
  management: {
    title: '安全管理',
    grid: [
      { name: '我的待办', type: 'myAgent', target: PATHS.agent, icon: 'todo-list-o' },
      { name: '安全隐患', type: 'safetyPeril', target: PATHS.list, icon: 'warning-o' },
      { name: '安全排查', type: 'safetyChecks', target: '/pages/security/safety-check-list', icon: 'search' },
      { name: '安全日志', type: 'securityLog', target: '/pages/security/safety-log', icon: 'notes-o' },
      { name: '统计图表', type: 'statisticalCharts', target: PATHS.statistics, icon: 'chart-trending-o' },
    ],
    inspectionEvent: EVENT_SAFETYCHECK_CALLBACK,
  },
  report: {
    path: PATHS.add,
    title: '安全隐患',
    area: {
      label: '责任区域',
      message: '请选择责任区域',
      idField: 'dutyAreaId',
      nameField: 'dutyAreaName',
      // With `bringsReviewer` set, confirming an area also overwrites the reviewer's id, name and
      // avatar. An area that names no reviewer therefore clears one picked earlier, and the
      // required rule on `reviewUserName` fails until somebody is chosen again.
      load: (api, projectId) => api.securityResponsibilityAreaTree(projectId),
      bringsReviewer: true,
    },
    category: {
      label: '隐患类别',
      message: '请选择隐患类别',
      idField: 'hiddenTroubleTypeId',
      nameField: 'hiddenTypeName',
      // The confirmed node's `id` goes into `hiddenTroubleTypeId`, which the library load below
      // receives as `typeId`; before a category is chosen that argument is an empty string.
      load: (api, projectId) => api.securityRiskCategoryTree(projectId),
    },
    library: {
      label: '安全隐患',
      message: '请选择安全隐患',
      idField: 'hiddenTroubleId',
      nameField: 'hiddenTroubleName',
      textKey: 'screenContent',
      levelKey: 'hiddenTroubleLevel',
      // This operation takes the category first.
      load: (api, projectId, typeId) => api.safeHiddenTroubleListInfo(typeId, projectId),
    },
    address: false,
    grades: [
      {
        label: '隐患级别',
        valueField: 'hiddenTroubleLevel',
        nameField: 'hiddenTroubleLevelName',
        table: hiddenTroubleLevelList,
        message: '请选择隐患级别',
      },
      { label: '事故隐患', valueField: 'accidents', nameField: 'accidentsName', table: accidentsList },
      {
        label: '检查类型',
        valueField: 'checkType',
        nameField: 'checkTypeName',
        table: checkTypeList,
        message: '请选择检查类型',
      },
    ],
    deadlineField: 'rectificationLimit',
    requirementsMessage: '请输入整改要求',
    attachmentsField: 'attachmentList',
    // A function, so that each form and each clear gets its own object and its own
    // `attachmentList`; a shared literal would carry one report's values into the next. Required
    // fields start as '' because that counts as empty in the rules. `rectificationLimit` is the
    // deadline field and holds a date text, not days: a library entry allowing 3 days stores the
    // date 259,200,000 ms from now.
    initialRecord: () => ({
      projectId: '',
      dutyAreaId: '',
      dutyAreaName: '',
      hiddenTroubleTypeId: '',
      hiddenTypeName: '',
      hiddenTroubleId: '',
      hiddenTroubleName: '',
      instruction: '',
      hiddenTroubleLevel: '',
      hiddenTroubleLevelName: '',
      accidents: '',
      accidentsName: '',
      checkType: '',
      checkTypeName: '',
      companyId: '',
      companyName: '',
      groupId: '',
      teamId: '',
      rectificationUserId: '',
      rectificationUserName: '',
      rectificationAvatar: null,
      reviewAvatar: null,
      rectificationLimit: '',
      rectificationRequirements: '',
      reviewUserId: '',
      reviewUserName: '',
      noticeUserIds: '',
      noticeUserName: '',
      penalty: PENALTY_NONE,
      checkDate: '',
      attachmentList: [],
      status: FIRST_ISSUE_STATUS,
    }),
    operation: 'addSafetyRecordSave',
  },
  statistics: {
    categories: (api, projectId) => api.securityFillCategoryStatisticsInfo(projectId),
    // The level list and the level ring are both filled from this one reply, so they show the same
    // slices.
    levels: (api, projectId) => api.securityFillGradeStatisticsInfo(projectId),
    inspectors: (api, projectId) => api.securityStatisticalTenInfo(projectId),
    inspectorsTitle: '安全问题top10',
  },
} as const satisfies IssueDomainTable<{
  /**
   * `satisfies` checks the table against these types yet keeps the literal types from `as const`,
   * which a plain type annotation would widen.
   */
  list: SafetyIssueListRecord;
  details: SafetyIssueDetails;
  figures: SafetyFigures;
  labels: 'hiddenTroubleLevelName' | 'checkTypeName' | 'accidentsName';
}>;
