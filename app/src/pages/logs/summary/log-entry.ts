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

/** The first number a text holds ("≤3级" 3, "-5℃" -5, "18~25℃" 18), or undefined. */
function firstNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  const found = typeof value === 'string' ? /-?\d+(\.\d+)?/.exec(value) : null;
  return found ? Number(found[0]) : undefined;
}

/**
 * The row each selector opens on: the one that holds the value the entry has,
 * so that confirming it keeps that value. The weather service's own texts find
 * the row they fall in ("≤3级" wind 3, "18℃" the range 11~20, "小雨转阴" 小雨);
 * a value no row holds opens the selector on its first row.
 */
export const selectorRows = {
  wind(value: unknown): number[] {
    const force = firstNumber(value);
    return windList.find((wind) => wind === force) !== undefined ? [force!] : [];
  },
  temperature(value: unknown): number[] {
    const exact = temperatureList.find((entry) => entry.label === value);
    if (exact) return [exact.value];
    const degrees = firstNumber(value);
    if (degrees === undefined) return [];
    const rounded = Math.round(degrees);
    const range = temperatureList.find((entry) => {
      const [low, high] = entry.label.split(/(?<=\d)~/).map(Number);
      return low <= rounded && rounded <= high;
    });
    return range ? [range.value] : [];
  },
  weather(value: unknown): number[] {
    if (typeof value !== 'string') return [];
    // The longest label the text begins with: "多云转晴" is 多云.
    const matching = weatherList.filter((entry) => value.startsWith(entry.label));
    const longest = matching.sort((a, b) => b.label.length - a.label.length)[0];
    return longest ? [longest.value] : [];
  },
} as const;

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
