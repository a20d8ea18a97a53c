/**
 * What the quality screens and their safety twins do differently: the
 * operations, the record fields, the tables, the texts, the events and the
 * paths. The shared screens read everything domain-specific from here.
 */
import {
  EVENT_QUALITYCHECK_CALLBACK,
  EVENT_RECTIFICATIONORREVIEW_CALLBACK,
  EVENT_SAFETYCHECK_CALLBACK,
  EVENT_SAFETYCHECKRECTIFICATION_CALLBACK,
} from '../../utils/events.ts';
import { ISSUE_LABELS, type AttachmentNameSource, type IssueDomain, type LabelRule } from './vocabulary.ts';

/** Where a record keeps its own pictures: a flat list of entries, or groups each with a list of its own. */
export type PictureSource = { kind: 'flat'; list: string } | { kind: 'groups'; list: string; inner: string };

export interface DetailLine {
  label: string;
  field: string;
}

export interface GridEntry {
  name: string;
  type: string;
  target: string;
  icon: string;
}

export interface IssueDomainTable {
  operations: {
    list: 'qualityDeclaredListInfo' | 'securityProvidedInfo';
    details: 'agentDetailsInfo' | 'securityProvidedDetailsInfo';
    deal: 'rectificationReviewInfo' | 'securityProvidedDealInfo';
    figures: 'dataStatisticsInfo' | 'securityDataStatisticsInfo';
  };
  /** The labels every list record and the details record get. */
  labels: readonly LabelRule[];
  paths: {
    list: string;
    agent: string;
    details: string;
    deal: string;
    management: string;
    add: string;
  };
  /** The fields a list card shows. */
  card: {
    area: string;
    tags: readonly string[];
    description: string;
    pictures: PictureSource & { kind: 'groups' };
  };
  list: {
    title: string;
    /** Whether a thumbnail of the issue list opens the previewer rather than the details. */
    thumbnailPreview: boolean;
  };
  /** The deal event, on which the to-do list reloads. */
  dealEvent: string;
  details: {
    reportTitle: string;
    historyTitle: string;
    tags: readonly string[];
    pictures: PictureSource;
    deals: string;
    dealPictures: string;
    lines: readonly DetailLine[];
  };
  deal: {
    /** The issue id's name in the deal screen's query. */
    idParam: string;
    /** The issue id's name in the deal body. */
    idField: string;
    picturesField: string;
    nameFrom: AttachmentNameSource;
  };
  management: {
    title: string;
    firstFigure: { name: string; field: string };
    grid: readonly GridEntry[];
    inspectionEvent: string;
  };
}

export const ISSUE_DOMAINS = {
  quality: {
    operations: {
      list: 'qualityDeclaredListInfo',
      details: 'agentDetailsInfo',
      deal: 'rectificationReviewInfo',
      figures: 'dataStatisticsInfo',
    },
    labels: ISSUE_LABELS.quality,
    paths: {
      list: '/pages/quality/quality-problem',
      agent: '/pages/quality/my-agent',
      details: '/pages/quality/agent-details',
      deal: '/pages/quality/rectification-or-review',
      management: '/pages/quality/quality-management',
      add: '/pages/quality/add-quality',
    },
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
    },
    deal: { idParam: 'qualityFillId', idField: 'qualityFillId', picturesField: 'qualityAttachList', nameFrom: 'name' },
    management: {
      title: '质量管理',
      firstFigure: { name: '质量巡检', field: 'qualityFillCount' },
      grid: [
        { name: '我的待办', type: 'myAgent', target: '/pages/quality/my-agent', icon: 'todo-list-o' },
        { name: '质量问题', type: 'problem', target: '/pages/quality/quality-problem', icon: 'warning-o' },
        { name: '质量排查', type: 'screening', target: '/pages/quality/quality-check-list', icon: 'search' },
        { name: '质量日志', type: 'log', target: '/pages/quality/quality-log', icon: 'notes-o' },
        { name: '统计图表', type: 'report', target: '/pages/quality/statistical-reports', icon: 'chart-trending-o' },
      ],
      inspectionEvent: EVENT_QUALITYCHECK_CALLBACK,
    },
  },
  safety: {
    operations: {
      list: 'securityProvidedInfo',
      details: 'securityProvidedDetailsInfo',
      deal: 'securityProvidedDealInfo',
      figures: 'securityDataStatisticsInfo',
    },
    labels: ISSUE_LABELS.safety,
    paths: {
      list: '/pages/security/safe-hidden-trouble',
      agent: '/pages/security/my-agent',
      details: '/pages/security/agent-details',
      deal: '/pages/security/rectification-or-review',
      management: '/pages/security/security-management',
      add: '/pages/security/add-security',
    },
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
    },
    deal: {
      idParam: 'safeHiddenTroubleId',
      idField: 'hiddenTroubleId',
      picturesField: 'detailAttachments',
      nameFrom: 'originalName',
    },
    management: {
      title: '安全管理',
      firstFigure: { name: '安全隐患', field: 'HiddenTroubleCount' },
      grid: [
        { name: '我的待办', type: 'myAgent', target: '/pages/security/my-agent', icon: 'todo-list-o' },
        { name: '安全隐患', type: 'safetyPeril', target: '/pages/security/safe-hidden-trouble', icon: 'warning-o' },
        { name: '安全排查', type: 'safetyChecks', target: '/pages/security/safety-check-list', icon: 'search' },
        { name: '安全日志', type: 'securityLog', target: '/pages/security/safety-log', icon: 'notes-o' },
        {
          name: '统计图表',
          type: 'statisticalCharts',
          target: '/pages/security/statistical-charts',
          icon: 'chart-trending-o',
        },
      ],
      inspectionEvent: EVENT_SAFETYCHECK_CALLBACK,
    },
  },
} as const satisfies Record<IssueDomain, IssueDomainTable>;

export const domainTable = (domain: IssueDomain): IssueDomainTable => ISSUE_DOMAINS[domain];

/** The `type` the report form is opened with, from the issue list and from a dashboard (the same in both twins). */
export const ADD_FROM_LIST = 'qualityProblem';
export const ADD_FROM_MANAGEMENT = 'qualityManagement';
