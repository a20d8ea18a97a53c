import { OPERATIONS, type OperationName } from '@tesmar/contract';
import { isNetworkFailure } from './failures.ts';
import type { OfflineDb } from './offline-db.ts';

/**
 * The operations that only read: their last good reply is kept per user and
 * shown when the network fails. Operations that change something on the
 * server, though sent with GET (an approval, a removal, a read mark, a code
 * sent), are never answered from a copy.
 */
export const CACHED_READS = new Set<OperationName>([
  'projectListInfo',
  'numberDaysShowInfo',
  'realTimeNumberInfo',
  'homeNoticeInfo',
  'qualityRegionalInfo',
  'qualityCategorynfo',
  'problemDescriptionInfo',
  'qualityDeclaredListInfo',
  'dataStatisticsInfo',
  'fillCategoryStatisticsInfo',
  'fillGradeStatisticsInfo',
  'statisticalTenInfo',
  'companyCascadeInfo',
  'usersListInfo',
  'qualityLogCalendar',
  'agentDetailsInfo',
  'qualityLogDetail',
  'qualityScreeningListInfo',
  'qualityScreeningDetail',
  'rosterInfo',
  'companyInfo',
  'teamInfo',
  'rosterDetails',
  'registrationListInfo',
  'registrationDetails',
  'getAttendaceInfo',
  'eachLaborRolesInfo',
  'menOrWomenNumberInfo',
  'clockInRecentInfo',
  'eachTypeWorkInfo',
  'eachAgeInfo',
  'weatherForecastInterface',
  'userInfo',
  'getKovelDataScreen',
  'getPage',
  'numberUnreadMessagesInfo',
  'messagePageListInfo',
  'messageDetailsInfo',
  'getAboutContentList',
  'weatherInfo',
  'securityDataStatisticsInfo',
  'securityFillCategoryStatisticsInfo',
  'securityFillGradeStatisticsInfo',
  'securityStatisticalTenInfo',
  'securityProvidedInfo',
  'securityProvidedDetailsInfo',
  'securityRiskCategoryTree',
  'securityResponsibilityAreaTree',
  'safeHiddenTroubleListInfo',
  'securityLogCalendar',
  'securityLogDetail',
  'safetyScreeningDetail',
  'safetyScreeningListInfo',
]);

export interface ReplyStore {
  get(user: string, key: string): Promise<unknown>;
  put(user: string, key: string, body: unknown): Promise<void>;
  /** Every user's copies: on a sign-out or a refused sign-in nothing of them may stay. */
  clear(): Promise<void>;
}

export function idbReplyStore(db: () => Promise<OfflineDb>, now: () => number = Date.now): ReplyStore {
  return {
    async get(user, key) {
      return (await (await db()).get('replies', [user, key]))?.body;
    },
    async put(user, key, body) {
      await (await db()).put('replies', { user, key, body, savedAt: now() });
    },
    async clear() {
      await (await db()).clear('replies');
    },
  };
}

export interface ReadCacheOptions {
  replies: ReplyStore;
  /** The signed-in user, read when a call starts and again when its reply comes; '' when nobody is. */
  currentUser: () => string;
  /** A kept copy was shown in place of a reply. */
  onStale: () => void;
  /** A read was answered by the server. */
  onFresh: () => void;
}

const isSuccess = (body: unknown) =>
  typeof body === 'object' && body !== null && (body as { success?: unknown }).success === true;

/** The search words among a call's arguments ('' for none), wherever its operation takes them. */
export function searchOf(name: OperationName, args: readonly unknown[]): string {
  const shape = OPERATIONS[name].args;
  let keyword: unknown;
  if (shape.kind === 'paged' || shape.kind === 'record') keyword = (args[0] as { keyword?: unknown } | null)?.keyword;
  else if (shape.kind === 'query') keyword = args[(shape.params as readonly string[]).indexOf('keyword')];
  return typeof keyword === 'string' ? keyword : '';
}

/** The key of one read: the operation and its arguments, the project among them. */
export const readKey = (name: OperationName, args: readonly unknown[]) => `${name}:${JSON.stringify(args)}`;

/**
 * Answers a read from the server, keeping a good reply for its user; when no
 * reply comes, from that user's kept copy, if there is one. A reply that comes
 * after its user signed out (or another signed in) is kept for nobody.
 */
export function createReadCache({ replies, currentUser, onStale, onFresh }: ReadCacheOptions) {
  return async function read(
    name: OperationName,
    args: readonly unknown[],
    send: () => Promise<unknown>,
  ): Promise<unknown> {
    // A search is neither kept nor answered from a copy: the copy of the whole list is not its answer,
    // and every word typed would leave a copy behind.
    if (!CACHED_READS.has(name) || searchOf(name, args) !== '') return send();
    const user = currentUser();
    const key = readKey(name, args);
    let body: unknown;
    try {
      body = await send();
    } catch (failure) {
      if (!user || !isNetworkFailure(failure)) throw failure;
      let kept: unknown;
      try {
        kept = await replies.get(user, key);
      } catch {
        kept = undefined;
      }
      if (kept === undefined || currentUser() !== user) throw failure;
      onStale();
      return kept;
    }
    onFresh();
    // Not waited for: the screen has its reply at once; a copy that failed to be written is only missing later.
    if (user && isSuccess(body) && currentUser() === user) void replies.put(user, key, body).catch(() => {});
    return body;
  };
}
