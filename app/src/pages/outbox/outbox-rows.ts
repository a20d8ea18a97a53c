import type { OutboxItem } from '../../offline/queue.ts';
import { convertToDate } from '../../utils/dates.ts';
import { getEnumerationName } from '../../utils/enumeration.ts';
import { logTypeList } from '../logs/domains.ts';

export const STATE_TEXT = { waiting: '等待发送', sending: '正在发送', refused: '未被接收' } as const;
export const DISCARD_QUESTION = '确定删除这条待发送的记录吗？删除后无法恢复';

export interface OutboxRow {
  id: string;
  title: string;
  /** What the record is about where its title alone does not say: a log's type and date. */
  subject: string;
  /** When it was made: the day and the time. */
  made: string;
  state: OutboxItem['state'];
  stateText: string;
  /** The server's word on a refused item. */
  message: string;
  photos: number;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** A log names its type and the day it is for, which may be another than the day it was made. */
function subjectOf(record: Readonly<Record<string, unknown>>): string {
  if (typeof record.logDate !== 'string' || !record.logDate) return '';
  return [getEnumerationName(record.logType, logTypeList), record.logDate].filter(Boolean).join(' ');
}

/** What the outbox screen shows of each item, oldest first as they are sent. */
export function outboxRows(items: readonly OutboxItem[]): OutboxRow[] {
  return items.map((item) => {
    const made = new Date(item.createdAt);
    return {
      id: item.id,
      title: item.title,
      subject: subjectOf(item.record),
      made: `${convertToDate(item.createdAt)} ${twoDigits(made.getHours())}:${twoDigits(made.getMinutes())}`,
      state: item.state,
      stateText: STATE_TEXT[item.state],
      message: item.message ?? '',
      photos: item.photos.length,
    };
  });
}
