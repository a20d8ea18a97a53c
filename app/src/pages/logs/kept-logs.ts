import type { OutboxItem } from '../../offline/queue.ts';
import { PERSONAL_JOURNAL, type LogDomainTable } from './domains.ts';

/** The log about to be written: its project, type and day. */
export interface NewLog {
  projectId?: unknown;
  logType?: unknown;
  logDate?: unknown;
}

/**
 * Whether the new log is a second personal log of its project and day, the
 * first waiting in the outbox (the signed-in user's items): the server takes
 * one personal log a day, and would refuse the second only once the network
 * returns. `except` is the kept log a mended form replaces.
 */
export function keptPersonalLog(
  items: readonly OutboxItem[],
  table: LogDomainTable,
  log: NewLog,
  except?: string,
): boolean {
  if (log.logType !== PERSONAL_JOURNAL) return false;
  return items.some(
    (item) =>
      item.id !== except &&
      item.operation === table.operations.save &&
      item.record.logType === PERSONAL_JOURNAL &&
      String(item.record.projectId ?? '') === String(log.projectId ?? '') &&
      item.record.logDate === log.logDate,
  );
}
