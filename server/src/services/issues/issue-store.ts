import type { AlsoCommit } from '../../db/also-commit.ts';
import type { Db } from '../../db/connection.ts';
import type { DealAttachment, Issue, IssueDeal, IssueKind, NewMessage } from '../../db/schema.ts';
import { AppError, badRequest, notFound } from '../../http.ts';
import type { AttachmentRefusal } from '../files/attachments.ts';
import { attachableFiles, issueFiles } from '../files/attachments.ts';
import type { Clock } from '../common/clock.ts';
import { addToCounts, bucketsOf, statusChange, takeListPlace } from './issue-counts.ts';
import type { DealStatus, DealType, IssueStatus } from '@tesmar/contract';
import { FIRST_ISSUE_STATUS, issueMessageUrl } from '@tesmar/contract';
import { KIND_WORDS, nextStatus } from './issue-vocabulary.ts';
import { offeredTo } from './library-scope.ts';
import { countNewMessages } from '../messages/message-counts.ts';
import { openProjectIdsOf } from '../accounts/memberships.ts';

export interface PictureInput {
  path: string;
  name?: string;
}

/** A new issue as both forms describe it, ids already parsed. */
export interface IssueInput {
  kind: IssueKind;
  projectId: number;
  areaId: number;
  typeId: number;
  libraryId: number;
  address: string;
  instruction: string;
  level: string;
  urgency: string;
  accidents: string;
  checkType: string;
  companyId: number | null;
  groupId: number | null;
  teamId: number | null;
  rectificationUserId: number;
  reviewUserId: number;
  noticeUserIds: number[];
  requirements: string;
  deadline: string;
  penalty: string;
  pictures: PictureInput[];
}

export interface Reporter {
  id: number;
  name: string;
}

const PICTURE_REFUSALS: Record<AttachmentRefusal, string> = {
  unknown: '图片不是本服务器保存的文件，请重新上传',
  foreign: '只能使用自己上传的图片，请重新上传',
};

const formatOf = (name: string) => (name.includes('.') ? name.slice(name.lastIndexOf('.') + 1) : name);

/**
 * Pictures must be files this user uploaded here, or files the issue already
 * holds; their entries keep the stored name's extension as format.
 */
export async function attachablePictures(
  db: Db,
  userId: number,
  pictures: PictureInput[],
  issueId: number | null = null,
) {
  const held = issueId === null ? [] : await issueFiles(db, issueId);
  const result = await attachableFiles(
    db,
    userId,
    pictures.map((p) => p.path),
    held,
  );
  if (!result.ok) throw badRequest(PICTURE_REFUSALS[result.refusal]);
  return pictures.map((p, i) => {
    const stored = result.names.get(p.path)!;
    return { sort: i + 1, path: p.path, name: p.name || stored, format: formatOf(stored) };
  });
}

/** The names of these users, in the order given, if every one is a member of the project. */
export async function memberNames(db: Db, projectId: number, ids: number[], refusal: string): Promise<string[]> {
  const unique = [...new Set(ids)];
  const rows =
    unique.length === 0
      ? []
      : await db
          .selectFrom('users')
          .innerJoin('project_members', 'project_members.user_id', 'users.id')
          .select(['users.id', 'users.name'])
          .where('project_members.project_id', '=', projectId)
          .where('users.id', 'in', unique)
          .execute();
  const names = new Map(rows.map((r) => [r.id, r.name]));
  if (names.size !== unique.length) throw badRequest(refusal);
  return ids.map((id) => names.get(id)!);
}

/** The unit's names, top level first, when each chosen level hangs under the one above it. */
export async function unitName(
  db: Db,
  input: Pick<IssueInput, 'projectId' | 'companyId' | 'groupId' | 'teamId'>,
): Promise<string> {
  const chain: [number | null, string][] = [
    [input.companyId, 'COMPANY'],
    [input.groupId, 'GROUP'],
    [input.teamId, 'TEAM'],
  ];
  const chosen = chain.filter(([id]) => id !== null) as [number, string][];
  if (chosen.length === 0) return '';
  const rows = await db
    .selectFrom('companies')
    .select(['id', 'parent_id', 'type', 'name'])
    .where('project_id', '=', input.projectId)
    .where('retired_at', 'is', null)
    .where(
      'id',
      'in',
      chosen.map(([id]) => id),
    )
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  let parent: number | null = null;
  const names: string[] = [];
  for (const [i, [id, type]] of chain.entries()) {
    if (id === null) {
      // A lower level needs every level above it.
      if (chain.slice(i + 1).some(([below]) => below !== null)) throw badRequest('责任单位的层级不完整');
      break;
    }
    const node = byId.get(id);
    if (!node) throw badRequest('责任单位不存在或不属于本项目');
    if (node.type !== type || node.parent_id !== parent) throw badRequest('责任单位的层级不正确');
    names.push(node.name);
    parent = id;
  }
  return names.join('/');
}

/** Whether the type `typeId` is the input's type or lies beneath it in the project's type tree of that kind. */
async function typeIsWithin(db: Db, input: IssueInput, typeId: number): Promise<boolean> {
  const rows = await db
    .selectFrom('issue_types')
    .select(['id', 'parent_id'])
    .where(offeredTo(input.projectId))
    .where('kind', '=', input.kind)
    .execute();
  const parentOf = new Map(rows.map((r) => [r.id, r.parent_id]));
  const seen = new Set<number>();
  for (
    let at: number | null | undefined = typeId;
    at !== null && at !== undefined && !seen.has(at);
    at = parentOf.get(at)
  ) {
    if (at === input.typeId) return true;
    seen.add(at);
  }
  return false;
}

function message(userId: number, title: string, content: string, url: string, at: number): NewMessage {
  return { user_id: userId, title, content, status: 'UNREAD', url, created_at: at, updated_at: at };
}

/**
 * Stores a new issue with its pictures, counters and the messages to its
 * people, after checking that everything it names belongs to the project.
 */
export async function createIssue(
  db: Db,
  clock: Clock,
  input: IssueInput,
  reporter: Reporter,
  alsoCommit?: AlsoCommit<number>,
): Promise<number> {
  const words = KIND_WORDS[input.kind];
  // One person cannot check their own rectification.
  if (input.rectificationUserId === input.reviewUserId) throw badRequest('整改人和复查人不能是同一人');
  if (input.deadline < clock.dayOf(clock.now().getTime())) throw badRequest('整改时限不能早于上报日期');
  const area = await db
    .selectFrom('areas')
    .select('name')
    .where('project_id', '=', input.projectId)
    .where('kind', '=', input.kind)
    .where('id', '=', input.areaId)
    // Retired records left the pickers: a report kept offline that names one is mended in its form.
    .where('retired_at', 'is', null)
    .executeTakeFirst();
  if (!area) throw badRequest(`${words.area}不存在或不属于本项目`);
  const type = await db
    .selectFrom('issue_types')
    .select('title')
    .where(offeredTo(input.projectId))
    .where('kind', '=', input.kind)
    .where('id', '=', input.typeId)
    .where('retired_at', 'is', null)
    .executeTakeFirst();
  if (!type) throw badRequest(`${words.type}不存在或不属于本项目`);
  const library = await db
    .selectFrom('issue_library')
    .select(['description', 'type_id'])
    .where(offeredTo(input.projectId))
    .where('kind', '=', input.kind)
    .where('id', '=', input.libraryId)
    .where('retired_at', 'is', null)
    .executeTakeFirst();
  if (!library) throw badRequest(`${words.library}不存在或不属于本项目`);
  // The library offers the entries of the chosen type and of the types beneath it; nothing else belongs.
  if (!(await typeIsWithin(db, input, library.type_id))) throw badRequest(`${words.library}不属于所选${words.type}`);
  const [rectifierName] = await memberNames(db, input.projectId, [input.rectificationUserId], '整改人不是本项目成员');
  const [reviewerName] = await memberNames(db, input.projectId, [input.reviewUserId], '复查人不是本项目成员');
  const noticeNames = await memberNames(db, input.projectId, input.noticeUserIds, '通知人不是本项目成员');
  const companyName = await unitName(db, input);
  const pictures = await attachablePictures(db, reporter.id, input.pictures);

  const at = clock.now().getTime();
  return db.transaction().execute(async (trx) => {
    const listSeq = await takeListPlace(trx, input.projectId, input.kind);
    const status: IssueStatus = FIRST_ISSUE_STATUS;
    const row = {
      project_id: input.projectId,
      kind: input.kind,
      area_id: input.areaId,
      area_name: area.name,
      type_id: input.typeId,
      type_name: type.title,
      library_id: input.libraryId,
      library_text: library.description,
      address: input.address,
      instruction: input.instruction,
      level: input.level,
      urgency: input.urgency,
      accidents: input.accidents,
      check_type: input.checkType,
      company_id: input.companyId,
      group_id: input.groupId,
      team_id: input.teamId,
      company_name: companyName,
      rectification_user_id: input.rectificationUserId,
      rectification_user_name: rectifierName,
      review_user_id: input.reviewUserId,
      review_user_name: reviewerName,
      notice_user_ids: input.noticeUserIds.join(','),
      notice_user_names: noticeNames.join(','),
      rectification_requirements: input.requirements,
      // The report day is the server's today, like every other "today".
      check_date: clock.dayOf(at),
      deadline: input.deadline,
      penalty: input.penalty,
      status,
      reporter_id: reporter.id,
      reporter_name: reporter.name,
      created_at: at,
      updated_at: at,
      list_seq: listSeq,
    };
    const { id } = await trx.insertInto('issues').values(row).returning('id').executeTakeFirstOrThrow();
    const issueId = Number(id);
    if (pictures.length > 0) {
      // Each picture is a group of its own: the lists show the first picture of each group.
      await trx
        .insertInto('issue_attachments')
        .values(pictures.map((p) => ({ issue_id: issueId, group_no: p.sort, ...p })))
        .execute();
    }
    await addToCounts(
      trx,
      input.projectId,
      input.kind,
      bucketsOf(row).map((key) => ({ key, delta: 1 })),
    );

    const url = issueMessageUrl(input.kind, issueId);
    const what = `${reporter.name}提交了${words.noun}“${library.description}”（${area.name}）`;
    const messages = new Map<number, ReturnType<typeof message>>();
    // One message per person, for the most pressing of their roles.
    for (const userId of input.noticeUserIds) {
      messages.set(
        userId,
        message(userId, `${words.noun}通知`, `${what}，整改人：${rectifierName}，复查人：${reviewerName}。`, url, at),
      );
    }
    messages.set(
      input.reviewUserId,
      message(input.reviewUserId, `新的${words.noun}`, `${what}，整改完成后请您复查。`, url, at),
    );
    messages.set(
      input.rectificationUserId,
      message(input.rectificationUserId, `${words.noun}待整改`, `${what}，请于${input.deadline}前完成整改。`, url, at),
    );
    await trx
      .insertInto('messages')
      .values([...messages.values()])
      .execute();
    await countNewMessages(trx, [...messages.keys()]);
    await alsoCommit?.(trx, issueId);
    return issueId;
  });
}

/** An issue of this kind in a project the user is a member of; anything else answers as missing. */
export async function visibleIssue(db: Db, kind: IssueKind, userId: number, id: number | null): Promise<Issue> {
  const issue =
    id === null
      ? undefined
      : await db
          .selectFrom('issues')
          .selectAll()
          .where('id', '=', id)
          .where('kind', '=', kind)
          .where('project_id', 'in', openProjectIdsOf(db, userId))
          .executeTakeFirst();
  if (!issue) throw notFound();
  return issue;
}

/** The deal records of an issue, oldest first, each with its pictures. */
export async function dealsOf(db: Db, issueId: number): Promise<(IssueDeal & { pictures: DealAttachment[] })[]> {
  const deals = await db.selectFrom('issue_deals').selectAll().where('issue_id', '=', issueId).orderBy('id').execute();
  if (deals.length === 0) return [];
  const pictures = await db
    .selectFrom('deal_attachments')
    .selectAll()
    .where(
      'deal_id',
      'in',
      deals.map((d) => d.id),
    )
    .orderBy('deal_id')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return deals.map((d) => ({ ...d, pictures: pictures.filter((p) => p.deal_id === d.id) }));
}

export interface RecordedDeal {
  dealId: number;
  /** The issue's status after the deal. */
  status: IssueStatus;
}

export interface DealInput {
  dealType: DealType;
  status: DealStatus;
  explain: string;
  pictures: PictureInput[];
}

/**
 * Records a rectification or review by the signed-in user and moves the
 * issue on; the next person hears of it. The status is changed only from
 * the one that was checked, so two deals at once cannot both pass.
 */
export async function recordDeal(
  db: Db,
  clock: Clock,
  issue: Issue,
  deal: DealInput,
  user: Reporter,
  alsoCommit?: AlsoCommit<RecordedDeal>,
): Promise<RecordedDeal> {
  const to = nextStatus(
    { status: issue.status, rectificationUserId: issue.rectification_user_id, reviewUserId: issue.review_user_id },
    deal.dealType,
    deal.status,
    user.id,
  );
  const pictures = await attachablePictures(db, user.id, deal.pictures, issue.id);
  const at = clock.now().getTime();
  const words = KIND_WORDS[issue.kind];
  return db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('issues')
      .set({ status: to, updated_at: at })
      .where('id', '=', issue.id)
      .where('status', '=', issue.status)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw new AppError(409, '该问题已被他人处理，请刷新后重试');
    const { id } = await trx
      .insertInto('issue_deals')
      .values({
        issue_id: issue.id,
        deal_type: deal.dealType,
        status: deal.status,
        deal_explain: deal.explain,
        user_id: user.id,
        user_name: user.name,
        deal_date: at,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const dealId = Number(id);
    if (pictures.length > 0) {
      await trx
        .insertInto('deal_attachments')
        .values(pictures.map((p) => ({ deal_id: dealId, sort: p.sort, url: p.path, name: p.name, format: p.format })))
        .execute();
    }
    if (to !== issue.status) await addToCounts(trx, issue.project_id, issue.kind, statusChange(issue, to));

    const next = to === 'TO_REVIEW' ? issue.review_user_id : issue.rectification_user_id;
    const subject = `${words.noun}“${issue.library_text}”（${issue.area_name}）`;
    const [title, content] =
      to === 'TO_REVIEW'
        ? [`${words.noun}待复查`, `${user.name}已完成${subject}的整改，请您复查。`]
        : to === 'QUALIFIED'
          ? [`${words.noun}复查合格`, `${user.name}复查了${subject}，结果为合格。`]
          : [`${words.noun}复查不合格`, `${user.name}复查了${subject}，结果为不合格，请重新整改。`];
    if (next !== null) {
      await trx
        .insertInto('messages')
        .values(message(next, title, content, issueMessageUrl(issue.kind, issue.id), at))
        .execute();
      await countNewMessages(trx, [next]);
    }
    const recorded = { dealId, status: to };
    await alsoCommit?.(trx, recorded);
    return recorded;
  });
}
