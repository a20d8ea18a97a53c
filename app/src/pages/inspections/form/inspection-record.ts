import { PENALTY_NONE } from '@tesmar/contract';
import type { InspectionDomainTable } from '../domains.ts';

/** The inspection record as the form sends it: every field, every time. */
export type InspectionRecord = Record<string, unknown>;

export interface Rule {
  field: string;
  message: string;
}

/** The empty record of the domain, the day and the project already in. */
export function initialInspection(
  table: InspectionDomainTable,
  projectId: unknown,
  checkDate: string,
): InspectionRecord {
  const { area, second, attachmentsField } = table.form;
  const secondFields =
    second.kind === 'tree'
      ? { [second.idField]: '', [second.nameField]: '' }
      : { [second.valueField]: '', [second.nameField]: '' };
  return {
    projectId: projectId ?? '',
    [area.idField]: '',
    [area.nameField]: '',
    ...secondFields,
    instruction: '',
    // '' before any choice; a choice sets each level it lacks to null.
    companyId: '',
    groupId: '',
    teamId: '',
    companyName: '',
    checkUserId: '',
    checkUserName: '',
    penalty: PENALTY_NONE,
    checkDate,
    [attachmentsField]: [],
  };
}

/** The required fields, in screen order; photos, company and note are optional. */
export function inspectionRules(table: InspectionDomainTable): Rule[] {
  return [
    { field: table.form.area.nameField, message: table.form.area.message },
    { field: table.form.second.nameField, message: table.form.second.message },
    { field: 'checkUserName', message: '请选择检查人' },
    { field: 'checkDate', message: '请输入检查时间' },
  ];
}

const isEmpty = (value: unknown) => value === undefined || value === null || value === '';

/** The rules the record fails, in screen order. */
export const failedInspectionRules = (table: InspectionDomainTable, record: Readonly<InspectionRecord>): Rule[] =>
  inspectionRules(table).filter((rule) => isEmpty(record[rule.field]));
