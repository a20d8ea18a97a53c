import type { EnumerationEntry } from '../../../utils/enumeration.ts';
import { getEnumerationName } from '../../../utils/enumeration.ts';
import type { GradeField, ReportDomain, ReportRecord } from './report-domains.ts';

/** An entry of the problem library (quality) or of the hidden-trouble library (safety). */
export interface LibraryEntry {
  id: string | number;
  description?: string;
  screenContent?: string;
  level?: string;
  hiddenTroubleLevel?: string;
  rectificationRequirements?: string | null;
  rectificationLimit?: number | string | null;
  [member: string]: unknown;
}

/** What a library entry brings: its name, its level and the rectification requirements, which replace what was typed. */
export function libraryPatch(domain: ReportDomain, entry: LibraryEntry): ReportRecord {
  const { library } = domain;
  const [level] = domain.grades;
  const levelValue = entry[library.levelKey] ?? '';
  return {
    [library.idField]: entry.id,
    [library.nameField]: String(entry[library.textKey] ?? ''),
    [level.valueField]: levelValue,
    [level.nameField]: getEnumerationName(levelValue, level.table),
    rectificationRequirements: entry.rectificationRequirements ?? '',
  };
}

export const gradePatch = (grade: GradeField, entry: EnumerationEntry): ReportRecord => ({
  [grade.valueField]: entry.value,
  [grade.nameField]: entry.label,
});

/** The row a grading picker opens on: the form's value, or (none yet) the picker's first row. */
export function gradeSelection(grade: GradeField, form: ReportRecord): (string | number)[] {
  const value = form[grade.valueField];
  return typeof value === 'string' || typeof value === 'number' ? (value === '' ? [] : [value]) : [];
}
