import type { IssueKind, LogType } from '@tesmar/contract';
import { reactive } from 'vue';
import { formatTarget } from '../../../app/pages.ts';
import type { Services } from '../../../app/services.ts';
import type { DocumentChoice } from '../../../components/document-export/use-document-export.ts';
import { useEvent } from '../../../utils/events.ts';
import { LOG_DOMAINS, logTypeList, PERSONAL_JOURNAL, type LogEntry } from '../domains.ts';
import { keptPersonalLog } from '../kept-logs.ts';
import { dayMarks, daysToFill, entriesOn, firstDayOf, hasPersonalLog, lastDayOf, type DayMark } from './calendar.ts';

export const ONE_PERSONAL_LOG_TEXT = '已有一条个人日志';

/**
 * A log calendar: the two log types as tabs, the marks of the month on
 * display, its summary, the logs of the selected date, and the way to the
 * summary form and the detail. A save or a deletion reloads the month on display.
 */
export function useLogCalendar(
  services: Pick<Services, 'store' | 'api' | 'documents' | 'func' | 'navigation' | 'toast' | 'bus' | 'outbox'>,
  domain: IssueKind,
  now: () => number = Date.now,
) {
  const { api, bus, documents, func, navigation, store, toast, outbox } = services;
  const table = LOG_DOMAINS[domain];
  const today = func.convertToDate(now());
  const state = reactive({
    list: logTypeList.map((entry) => ({ name: entry.label, value: entry.value })),
    current: 0,
    logType: PERSONAL_JOURNAL as string,
    /** First day of the month on display. */
    date: `${today.slice(0, 8)}01`,
    /** The last date that can be selected. */
    endDate: today,
    /** The selected date. */
    logDate: today,
    selected: [] as DayMark[],
    calendarList: [] as LogEntry[],
    strDate: daysToFill(`${today.slice(0, 8)}01`, today),
    noFill: '' as number | '',
  });
  // Only the reply to the latest request is used: a tab or month changed meanwhile asked anew.
  let asked = 0;

  async function initCalendar(firstDay: string): Promise<void> {
    state.calendarList = [];
    const request = ++asked;
    try {
      const reply = await api[table.operations.month]({
        startDate: firstDay,
        endDate: lastDayOf(firstDay),
        logType: state.logType,
        projectId: store.state.project_info.id,
      });
      if (request !== asked || !reply?.success) return;
      const entries = Array.isArray(reply.data) ? (reply.data as LogEntry[]) : [];
      state.calendarList = entriesOn(entries, state.logDate);
      state.selected = dayMarks(entries);
      state.noFill = state.strDate - state.selected.length;
    } catch {
      // The connection has shown what went wrong; the screen keeps what it had.
    }
  }

  function changeTab(index: number): void {
    const tab = state.list[index];
    if (!tab) return;
    state.current = index;
    state.logType = tab.value;
    state.selected = [];
    state.calendarList = [];
    void initCalendar(state.date);
  }

  /** The mark of a date, if it has logs. */
  const markOf = (date: string) => state.selected.find((mark) => mark.date === date);

  function changeCalendar(date: string): void {
    state.logDate = date;
    state.calendarList = [...(markOf(date)?.data ?? [])];
  }

  function monthSwitch(year: number, month: number): void {
    const first = firstDayOf(year, month);
    if (first === state.date) return;
    state.date = first;
    state.logDate = first;
    // Before the reply, so that it reckons the days not filled with the new month's figure.
    state.strDate = daysToFill(first, today);
    void initCalendar(first);
  }

  function refreshData(): void {
    state.calendarList = [];
    void initCalendar(state.date);
  }

  // A personal log of the day made without network waits in the outbox, not in the month's reply.
  const keptOnDay = () =>
    keptPersonalLog(outbox.items.value, table, {
      projectId: store.state.project_info.id,
      logType: state.logType,
      logDate: state.logDate,
    });

  function createLog(): void {
    if (hasPersonalLog(state.logType, state.calendarList) || keptOnDay()) {
      toast.show({
        message: ONE_PERSONAL_LOG_TEXT,
        icon: 'error',
        position: 'center',
        duration: 1500,
        forbidClick: false,
      });
      return;
    }
    navigation.navigateTo(formatTarget(table.paths.summary, { logType: state.logType, logDate: state.logDate }));
  }

  function logDetail(entry: LogEntry): void {
    navigation.navigateTo(formatTarget(table.paths.detail, { id: String(entry.id ?? '') }));
  }

  /** The month on display, of the tab's log type, as a PDF of a page a day. */
  function documentChoices(): DocumentChoice[] {
    const month = state.date.slice(0, 7);
    const { logType } = state;
    const tab = state.list[state.current]?.name ?? '';
    return [
      {
        name: `${month} ${tab}`,
        fetch: () => documents.logMonth(domain, store.state.project_info.id ?? '', month, logType as LogType),
      },
    ];
  }

  // A save or a deletion of this domain's logs reloads the month, for as long as the screen lives.
  for (const name of [table.events.saved, table.events.deleted]) useEvent(name, refreshData, bus);

  void initCalendar(state.date);

  return {
    table,
    state,
    today,
    markOf,
    initCalendar,
    changeTab,
    changeCalendar,
    monthSwitch,
    documentChoices,
    refreshData,
    createLog,
    logDetail,
  };
}

export type LogCalendar = ReturnType<typeof useLogCalendar>;
