/*
 * Describes the registers that can be exported and turns the export form into a request.
 * `REGISTERS` is the source: the name type is derived from it, `operationOf` finds the operation
 * to call, and `registerQuery` builds the query that goes with it.
 */
import type { ConsoleOperationName, IssueKind, IssueLevel, IssueStatus } from '@tesmar/contract';

/** The registers the console exports, each by its operation. */
export const REGISTERS = [
  { value: 'issues', label: '问题台账', operation: 'consoleIssueRegister' },
  { value: 'inspections', label: '检查台账', operation: 'consoleInspectionRegister' },
  { value: 'logs', label: '项目日志台账', operation: 'consoleLogRegister' },
] as const satisfies readonly { value: string; label: string; operation: ConsoleOperationName }[];
/**
 * Comes out as 'issues' | 'inspections' | 'logs'; without `as const` above it would widen to
 * string.
 */
export type RegisterName = (typeof REGISTERS)[number]['value'];

export const KIND_LABELS: readonly { value: IssueKind; label: string }[] = [
  { value: 'quality', label: '质量' },
  { value: 'safety', label: '安全' },
];
export const STATUS_LABELS: readonly { value: IssueStatus; label: string }[] = [
  { value: 'AFTER_RECTIFICATION', label: '待整改' },
  { value: 'TO_REVIEW', label: '待复查' },
  { value: 'QUALIFIED', label: '合格' },
];
export const LEVEL_LABELS: readonly { value: IssueLevel; label: string }[] = [
  { value: 'FIRST_LEVEL', label: '一级' },
  { value: 'SECOND_LEVEL', label: '二级' },
  { value: 'THREE_LEVEL', label: '三级' },
  { value: 'FOUR_LEVEL', label: '四级' },
];

export interface RegisterForm {
  register: RegisterName;
  projectId: string;
  kind: IssueKind;
  /** 'YYYY-MM-DD', both included. */
  range: [string, string];
  /**
   * '' means no filter; being falsy, it is left out of the query.
   */
  status: IssueStatus | '';
  level: IssueLevel | '';
  overdue: boolean;
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses local date parts, since an ISO string would give the UTC day, which can differ. `getMonth`
 * counts from 0.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** The month of `today`, from its first day to its last: what the form starts with. */
export function monthOf(today: Date): [string, string] {
  const first = new Date(today.getFullYear(), today.getMonth(), 1);
  // Day 0 of the next month is the last day of this one: new Date(2024, 2, 0) is 29 February 2024.
  // December works too, as month 12 rolls into the next year before stepping back to the 31st.
  const last = new Date(today.getFullYear(), today.getMonth() + 1, 0);
  return [dayText(first), dayText(last)];
}

/** The query of the chosen register: the issue filters only for the issue register, and only those set. */
export function registerQuery(form: RegisterForm): Record<string, string | boolean> {
  const query: Record<string, string | boolean> = {
    projectId: form.projectId,
    kind: form.kind,
    startDate: form.range[0],
    endDate: form.range[1],
  };
  if (form.register !== 'issues') return query;
  if (form.status) query.status = form.status;
  if (form.level) query.level = form.level;
  if (form.overdue) query.overdue = true;
  return query;
}

/**
 * The `!` holds because a `RegisterName` comes from the entries of this same list.
 */
export const operationOf = (register: RegisterName) => REGISTERS.find((r) => r.value === register)!.operation;
