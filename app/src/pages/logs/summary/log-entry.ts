import type { LogDomainTable } from '../domains.ts';

/** The log entry as the form sends it: every field, every time. */
export type LogRecord = Record<string, unknown>;

export interface Rule {
  field: string;
  message: string;
}

/** Wind force 1 to 9; the number is what the entry stores. */
export const windList = [1, 2, 3, 4, 5, 6, 7, 8, 9] as const;
/** The label is what the entry stores. */
export const temperatureList = ['-30~-20', '-19~-10', '-9~0', '1~10', '11~20', '21~30', '31~40', '41~50'].map(
  (label, value) => ({ value, label }),
);
export const weatherList = ['晴', '阴', '多云', '小雨', '中雨', '大雨', '大雪', '大雾'].map((label, value) => ({
  value,
  label,
}));

/** The most characters each text box takes. */
export const MAX_TEXT = 1000;

export function initialLogEntry(table: LogDomainTable, projectId: unknown): LogRecord {
  return {
    projectId: projectId ?? '',
    logType: '',
    logDate: '',
    wind: '',
    temperature: '',
    weather: '',
    [table.fields.main]: '',
    [table.fields.extra]: '',
    recentPhoto: '',
    [table.fields.pictures]: [],
  };
}

/** The required fields, validated in this order; the second text and the pictures are optional. */
export function logRules(table: LogDomainTable): Rule[] {
  return [
    { field: 'wind', message: '请输入风力' },
    { field: 'temperature', message: '请输入温度' },
    { field: 'weather', message: '请输入天气' },
    { field: 'logDate', message: '请选择日期' },
    { field: table.fields.main, message: table.summary.mainMessage },
  ];
}

const isEmpty = (value: unknown) => value === undefined || value === null || value === '';

export const failedLogRules = (table: LogDomainTable, record: Readonly<LogRecord>): Rule[] =>
  logRules(table).filter((rule) => isEmpty(record[rule.field]));

/**
 * The weather fields from the service's reply, as received, whatever their
 * form; null for a list without a first element, which leaves the fields as they were.
 */
export function weatherPatch(data: unknown): { wind: unknown; temperature: unknown; weather: unknown } | null {
  const first: unknown = Array.isArray(data) ? data[0] : undefined;
  if (!first || typeof first !== 'object') return null;
  const day = first as Record<string, unknown>;
  return { wind: day.windpower ?? '', temperature: day.temperature ?? '', weather: day.weather ?? '' };
}
