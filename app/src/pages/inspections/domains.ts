/**
 * What the quality inspection screens and their safety twins do
 * differently: operations, record fields, texts, the event and the paths.
 * The shared form, list and detail read everything domain-specific here.
 */
import type {
  IssueKind,
  QualityInspection,
  QualityInspectionListRecord,
  SafetyInspection,
  SafetyInspectionListRecord,
} from '@tesmar/contract';
import { EVENT_QUALITYCHECK_CALLBACK, EVENT_SAFETYCHECK_CALLBACK } from '../../utils/events.ts';
import type { DetailLine } from '../issues/domains.ts';
import { checkTypeList } from '../issues/vocabulary.ts';

/** The form's second choice: the quality type tree, or the safety check-type selector. */
export type SecondChoice =
  | { kind: 'tree'; label: string; idField: string; nameField: string; message: string; load: 'qualityCategorynfo' }
  | {
      kind: 'select';
      label: string;
      valueField: string;
      nameField: string;
      message: string;
      table: typeof checkTypeList;
    };

type Field<T> = Extract<keyof T, string>;

/** One domain's table; the list and detail records name the fields their screens read. */
export interface InspectionDomainTable<
  ListRecord extends object = Record<string, unknown>,
  DetailRecord extends object = Record<string, unknown>,
> {
  operations: {
    save: 'qualityScreening' | 'safetyScreeningSave';
    list: 'qualityScreeningListInfo' | 'safetyScreeningListInfo';
    detail: 'qualityScreeningDetail' | 'safetyScreeningDetail';
  };
  paths: { list: string; detail: string; form: string };
  /** Published by the form after a save; the list and the dashboard of the domain reload on it. */
  event: string;
  form: {
    title: string;
    area: {
      label: string;
      idField: string;
      nameField: string;
      message: string;
      load: 'qualityRegionalInfo' | 'securityResponsibilityAreaTree';
    };
    second: SecondChoice;
    attachmentsField: string;
  };
  list: {
    title: string;
    areaField: Field<ListRecord>;
    pictures: { list: Field<ListRecord>; inner: string };
  };
  detail: {
    title: string;
    pictures: Field<DetailRecord>;
    /** The five lines under the pictures. */
    lines: readonly DetailLine<Field<DetailRecord>>[];
    /** Whether the check type's label replaces the reply's `checkTypeName`. */
    checkTypeLabel: boolean;
  };
}

const SHARED_LINES = [
  { label: '补充说明：', field: 'instruction' },
  { label: '检查人：', field: 'checkUserName' },
  { label: '所属企业：', field: 'companyName' },
] as const satisfies readonly DetailLine<Field<QualityInspection> & Field<SafetyInspection>>[];

export const INSPECTION_DOMAINS = {
  quality: {
    operations: { save: 'qualityScreening', list: 'qualityScreeningListInfo', detail: 'qualityScreeningDetail' },
    paths: {
      list: '/pages/quality/quality-check-list',
      detail: '/pages/quality/quality-check-detail',
      form: '/pages/quality/quality-check',
    },
    event: EVENT_QUALITYCHECK_CALLBACK,
    form: {
      title: '新增质量排查',
      area: {
        label: '质量区域',
        idField: 'qualityAreaId',
        nameField: 'qualityAreaName',
        message: '请选择质量区域',
        load: 'qualityRegionalInfo',
      },
      second: {
        kind: 'tree',
        label: '质量分类',
        idField: 'qualityTypeId',
        nameField: 'qualityTypeName',
        message: '请选择质量分类',
        load: 'qualityCategorynfo',
      },
      attachmentsField: 'qualityScreeningAttachmentList',
    },
    list: {
      title: '质量排查列表',
      areaField: 'qualityAreaName',
      pictures: { list: 'qualityScreeningAttachments', inner: 'qualityScreeningAttachmentList' },
    },
    detail: {
      title: '质量排查详情',
      pictures: 'qualityScreeningAttachmentList',
      lines: [
        { label: '质量区域：', field: 'qualityAreaName' },
        { label: '质量分类：', field: 'qualityTypeName' },
        ...SHARED_LINES,
      ],
      checkTypeLabel: false,
    },
  },
  safety: {
    operations: { save: 'safetyScreeningSave', list: 'safetyScreeningListInfo', detail: 'safetyScreeningDetail' },
    paths: {
      list: '/pages/security/safety-check-list',
      detail: '/pages/security/safety-check-detail',
      form: '/pages/security/safety-check',
    },
    event: EVENT_SAFETYCHECK_CALLBACK,
    form: {
      title: '新增安全排查',
      area: {
        label: '责任区域',
        idField: 'dutyAreaId',
        nameField: 'dutyAreaName',
        message: '请选择责任区域',
        load: 'securityResponsibilityAreaTree',
      },
      second: {
        kind: 'select',
        label: '检查类型',
        valueField: 'checkType',
        nameField: 'checkTypeName',
        message: '请选择检查类型',
        table: checkTypeList,
      },
      attachmentsField: 'attachments',
    },
    list: {
      title: '安全排查列表',
      areaField: 'dutyAreaName',
      pictures: { list: 'attachments', inner: 'hiddenTroubleScreeningAttachmentList' },
    },
    detail: {
      title: '安全排查详情',
      pictures: 'attachments',
      lines: [
        { label: '责任区域：', field: 'dutyAreaName' },
        { label: '检查类型：', field: 'checkTypeName' },
        ...SHARED_LINES,
      ],
      checkTypeLabel: true,
    },
  },
} as const satisfies {
  quality: InspectionDomainTable<QualityInspectionListRecord, QualityInspection>;
  safety: InspectionDomainTable<SafetyInspectionListRecord, SafetyInspection>;
} & Record<IssueKind, InspectionDomainTable>;

/** The `type` the list opens the form with (the same in both twins); the form keeps it and nothing depends on it. */
export const ADD_INSPECTION_TYPE = 'qualityProblem';
