/** Where a notice stands on the site's day: the home screen shows it only while it is "showing". */
export type NoticeState = 'waiting' | 'showing' | 'ended';

export const NOTICE_STATE_NAMES: Record<NoticeState, string> = {
  waiting: '未开始',
  showing: '展示中',
  ended: '已结束',
};

/** Both days are included; the days are 'YYYY-MM-DD', which compare as text. */
export function noticeState(startDay: string, endDay: string, today: string): NoticeState {
  if (today < startDay) return 'waiting';
  return today > endDay ? 'ended' : 'showing';
}

/** Today in the site's time zone, as the server counts the notices' days. */
export function siteToday(now: Date = new Date()): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(now);
}
