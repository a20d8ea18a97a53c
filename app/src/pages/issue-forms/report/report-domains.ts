import type { Envelope } from '@tesmar/contract';
import type { Api, Id } from '../../../api/index.ts';
import type { EnumerationTable } from '../../../utils/enumeration.ts';
import {
  accidentsList,
  checkTypeList,
  degreeEmergencyList,
  FIRST_HIDDEN_TROUBLE_STATUS,
  hiddenTroubleLevelList,
  PENALTY_NONE,
  problemLevelList,
  type AttachmentEntry,
  type IssueDomain,
} from '../../issues/vocabulary.ts';

/** The record being built; every value is what the body sends. */
export type ReportRecord = Record<string, string | number | null | AttachmentEntry[]>;

/** A choice among the entries of an enumeration table. */
export interface GradeField {
  label: string;
  valueField: string;
  nameField: string;
  table: EnumerationTable;
  /** The required message; an optional field has none. */
  message?: string;
}

interface TreeField {
  label: string;
  message: string;
  idField: string;
  nameField: string;
}

export interface ReportDomain {
  domain: IssueDomain;
  path: string;
  area: TreeField & { load(api: Api, projectId: Id): Promise<Envelope<unknown>>; bringsReviewer: boolean };
  /** Category nodes are labelled by `title`. */
  category: TreeField & { load(api: Api, projectId: Id): Promise<Envelope<unknown>> };
  library: TreeField & {
    /** The entry's member shown in the list and saved as its name. */
    textKey: 'description' | 'screenContent';
    /** The entry's member holding its level value. */
    levelKey: 'level' | 'hiddenTroubleLevel';
    load(api: Api, projectId: Id, typeId: Id): Promise<Envelope<unknown>>;
  };
  /** Whether the form has the axis position "轴线位置". */
  address: boolean;
  /** The grading fields in screen order; the first is the level that a library entry brings. */
  grades: readonly [GradeField, ...GradeField[]];
  deadlineField: 'rectificationLimitDate' | 'rectificationLimit';
  /** Set where "整改要求(限100字)" is required. */
  requirementsMessage?: string;
  attachmentsField: 'qualityFillAttachmentList' | 'attachmentList';
  /** The empty record, members in the order the body sends them. */
  initialRecord(): ReportRecord;
  save(api: Api, record: ReportRecord): Promise<Envelope<unknown>>;
}

export const REPORT_DOMAINS: Record<IssueDomain, ReportDomain> = {
  quality: {
    domain: 'quality',
    path: '/pages/quality/add-quality',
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
    save: (api, record) => api.addQualityDeclaredInfo(record),
  },
  safety: {
    domain: 'safety',
    path: '/pages/security/add-security',
    area: {
      label: '责任区域',
      message: '请选择责任区域',
      idField: 'dutyAreaId',
      nameField: 'dutyAreaName',
      load: (api, projectId) => api.securityResponsibilityAreaTree(projectId),
      bringsReviewer: true,
    },
    category: {
      label: '隐患类别',
      message: '请选择隐患类别',
      idField: 'hiddenTroubleTypeId',
      nameField: 'hiddenTypeName',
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
      status: FIRST_HIDDEN_TROUBLE_STATUS,
    }),
    save: (api, record) => api.addSafetyRecordSave(record),
  },
};

export interface Rule {
  field: string;
  message: string;
}

/** The required fields in the order they stand on the screen, each with its message. */
export function rulesOf(domain: ReportDomain): Rule[] {
  const grades = domain.grades.flatMap((grade) =>
    grade.message ? [{ field: grade.nameField, message: grade.message }] : [],
  );
  return [
    { field: domain.area.nameField, message: domain.area.message },
    { field: domain.category.nameField, message: domain.category.message },
    { field: domain.library.nameField, message: domain.library.message },
    ...grades,
    { field: 'rectificationUserName', message: '请选择整改人' },
    { field: domain.deadlineField, message: '请输入整改时限' },
    ...(domain.requirementsMessage
      ? [{ field: 'rectificationRequirements', message: domain.requirementsMessage }]
      : []),
    { field: 'reviewUserName', message: '请选择复查人' },
    { field: 'noticeUserName', message: '请选择通知人' },
  ];
}

/** How long typing may make "整改要求(限100字)". */
export const REQUIREMENTS_TYPED_MAX = 100;

/**
 * The input's length limit: typing stops at 100 characters, while a longer
 * text that came otherwise (spoken words, a library entry) stays whole; typing
 * then cannot lengthen it further, as a native limit behaves.
 */
export const typingLimit = (text: string, limit: number = REQUIREMENTS_TYPED_MAX): number =>
  Math.max(limit, Array.from(text).length);

export const isEmptyValue = (value: unknown) => value === undefined || value === null || value === '';

/** The rules the record fails, in screen order. */
export const failedRules = (domain: ReportDomain, record: Readonly<ReportRecord>): Rule[] =>
  rulesOf(domain).filter((rule) => isEmptyValue(record[rule.field]));
