/**
 * What the server makes of the issue values the contract lists: whose to-do
 * each waiting status is, which deal moves which status on, and the words of
 * its refusals and messages.
 */
import type { DealStatus, DealType, IssueKind, IssueStatus, TodoStatus } from '@tesmar/contract';
import { AppError, badRequest } from '../../http.ts';

/** Whose to-do each of the two waiting statuses is. */
export const TODO_ROLE = {
  AFTER_RECTIFICATION: 'rectification_user_id',
  TO_REVIEW: 'review_user_id',
} as const satisfies Record<TodoStatus, string>;

const STATUS_WORDS: Record<string, string> = { AFTER_RECTIFICATION: '待整改', TO_REVIEW: '待复查', QUALIFIED: '合格' };
export const DEAL_WORDS: Record<DealType, string> = { ABARBEITUNG: '整改', REVIEW: '复查' };

interface Transition {
  dealType: DealType;
  dealStatus: DealStatus;
  from: readonly IssueStatus[];
  to: IssueStatus;
  /** Whose deal it is: only that person of the issue may record it. */
  actor: 'rectification_user_id' | 'review_user_id';
}

/** Every deal the server accepts; anything else is refused. */
export const TRANSITIONS: readonly Transition[] = [
  {
    dealType: 'ABARBEITUNG',
    dealStatus: 'HAS_RECTIFICATION',
    from: ['AFTER_RECTIFICATION'],
    to: 'TO_REVIEW',
    actor: 'rectification_user_id',
  },
  {
    dealType: 'REVIEW',
    dealStatus: 'QUALIFIED',
    from: ['TO_REVIEW', 'QUALIFIED'],
    to: 'QUALIFIED',
    actor: 'review_user_id',
  },
  {
    dealType: 'REVIEW',
    dealStatus: 'DISQUALIFICATION',
    from: ['TO_REVIEW', 'QUALIFIED'],
    to: 'AFTER_RECTIFICATION',
    actor: 'review_user_id',
  },
];

export interface DealCheck {
  status: string;
  rectificationUserId: number | null;
  reviewUserId: number | null;
}

/**
 * The issue's next status after a deal by this user, or the refusal: a
 * result that does not fit the deal type, a user who is not the deal's
 * person, or an issue whose status does not take this deal.
 */
export function nextStatus(issue: DealCheck, dealType: DealType, dealStatus: DealStatus, userId: number): IssueStatus {
  const fits = TRANSITIONS.filter((t) => t.dealType === dealType && t.dealStatus === dealStatus);
  if (fits.length === 0) throw badRequest(`${DEAL_WORDS[dealType]}不能提交该处理结果`);
  const actor = fits[0].actor === 'rectification_user_id' ? issue.rectificationUserId : issue.reviewUserId;
  if (actor !== userId) {
    throw new AppError(
      403,
      dealType === 'ABARBEITUNG' ? '只有该问题的整改人可以提交整改' : '只有该问题的复查人可以提交复查',
    );
  }
  const step = fits.find((t) => (t.from as readonly string[]).includes(issue.status));
  if (!step) {
    const word = STATUS_WORDS[issue.status];
    throw new AppError(
      409,
      word ? `该问题当前为“${word}”，不能${DEAL_WORDS[dealType]}` : `该问题当前状态不能${DEAL_WORDS[dealType]}`,
    );
  }
  return step.to;
}

/** What the two kinds call their things, in messages and refusals. */
export const KIND_WORDS: Record<IssueKind, { noun: string; area: string; type: string; library: string }> = {
  quality: { noun: '质量问题', area: '质量区域', type: '问题分类', library: '问题描述' },
  safety: { noun: '安全隐患', area: '责任区域', type: '隐患类别', library: '安全隐患' },
};
