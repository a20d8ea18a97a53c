import { sql } from 'kysely';
import { PROJECT_MISSING } from '../../access.ts';
import type { AlsoCommit } from '../../db/also-commit.ts';
import type { Db } from '../../db/connection.ts';
import type { Dialect } from '../../db/migrations.ts';
import type { SearchTerms } from '../../db/search-text.ts';
import { countLimit, searchClauses } from '../../db/search-text.ts';
import type { Inspection, InspectionAttachment, IssueKind } from '../../db/schema.ts';
import { badRequest, notFound } from '../../http.ts';
import type { Clock } from '../common/clock.ts';
import type { PictureInput, Reporter } from '../issues/issue-store.ts';
import { attachablePictures, memberNames, unitName } from '../issues/issue-store.ts';
import { offeredTo } from '../issues/library-scope.ts';
import type { CHECK_TYPES } from '@tesmar/contract';
import { openProjectIdsOf } from '../accounts/memberships.ts';

/** The words of the check types, which a safety inspection's records carry beside the value. */
export const CHECK_TYPE_LABELS: Record<(typeof CHECK_TYPES)[number], string> = {
  EVERYDAY: '日常检查',
  MONTHLY: '月度检查',
  TEMPORARY: '临时检查',
};

/** What each kind's inspection records call their fields. */
export const INSPECTION_FIELDS = {
  quality: {
    areaId: 'qualityAreaId',
    areaName: 'qualityAreaName',
    /** The detail's flat list and the form's; the list's groups and each group's entries. */
    pictures: 'qualityScreeningAttachmentList',
    groups: 'qualityScreeningAttachments',
    groupList: 'qualityScreeningAttachmentList',
  },
  safety: {
    areaId: 'dutyAreaId',
    areaName: 'dutyAreaName',
    pictures: 'attachments',
    groups: 'attachments',
    groupList: 'hiddenTroubleScreeningAttachmentList',
  },
} as const satisfies Record<IssueKind, Record<string, string>>;

const AREA_WORD: Record<IssueKind, string> = { quality: '质量区域', safety: '责任区域' };

/** A new inspection as both forms describe it, ids already parsed. */
export interface InspectionInput {
  kind: IssueKind;
  projectId: number;
  areaId: number;
  /** Quality: the problem type. */
  typeId: number | null;
  /** Safety: the kind of check. */
  checkType: string;
  instruction: string;
  companyId: number | null;
  groupId: number | null;
  teamId: number | null;
  checkUserId: number;
  pictures: PictureInput[];
}

/**
 * Stores an inspection by the signed-in user after checking that its area,
 * type, unit, inspector and pictures all belong to the project (and the
 * pictures to the user); the list's counter moves in the same transaction.
 */
export async function createInspection(
  db: Db,
  clock: Clock,
  input: InspectionInput,
  reporter: Reporter,
  alsoCommit?: AlsoCommit<number>,
): Promise<number> {
  const area = await db
    .selectFrom('areas')
    .select('name')
    .where('project_id', '=', input.projectId)
    .where('kind', '=', input.kind)
    .where('id', '=', input.areaId)
    .where('retired_at', 'is', null)
    .executeTakeFirst();
  if (!area) throw badRequest(`${AREA_WORD[input.kind]}不存在或不属于本项目`);
  let typeName: string;
  if (input.kind === 'quality') {
    const type =
      input.typeId === null
        ? undefined
        : await db
            .selectFrom('issue_types')
            .select('title')
            .where(offeredTo(input.projectId))
            .where('retired_at', 'is', null)
            .where('kind', '=', 'quality')
            .where('id', '=', input.typeId)
            .executeTakeFirst();
    if (!type) throw badRequest('质量分类不存在或不属于本项目');
    typeName = type.title;
  } else {
    // The safety list's second line reads the type name: it carries the check type's label.
    typeName = CHECK_TYPE_LABELS[input.checkType as keyof typeof CHECK_TYPE_LABELS];
  }
  const [checkUserName] = await memberNames(db, input.projectId, [input.checkUserId], '检查人不是本项目成员');
  const companyName = await unitName(db, input);
  const pictures = await attachablePictures(db, reporter.id, input.pictures);

  const at = clock.now().getTime();
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('inspections')
      .values({
        project_id: input.projectId,
        kind: input.kind,
        area_id: input.areaId,
        area_name: area.name,
        type_id: input.kind === 'quality' ? input.typeId : null,
        type_name: typeName,
        check_type: input.checkType,
        instruction: input.instruction,
        company_id: input.companyId,
        group_id: input.groupId,
        team_id: input.teamId,
        company_name: companyName,
        check_user_id: input.checkUserId,
        check_user_name: checkUserName,
        penalty: 'NO',
        // The day of the inspection is the server's today, like every other "today".
        check_date: clock.dayOf(at),
        reporter_id: reporter.id,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const inspectionId = Number(id);
    if (pictures.length > 0) {
      await trx
        .insertInto('inspection_attachments')
        .values(pictures.map((p) => ({ inspection_id: inspectionId, ...p })))
        .execute();
    }
    await trx
      .insertInto('inspection_counts')
      .values({ project_id: input.projectId, kind: input.kind, n: 1 })
      .onConflict((oc) => oc.columns(['project_id', 'kind']).doUpdateSet({ n: sql`inspection_counts.n + 1` }))
      .execute();
    await alsoCommit?.(trx, inspectionId);
    return inspectionId;
  });
}

export interface InspectionPage {
  current: number;
  size: number;
  /** Only inspections up to this id: the newest of page 1, so later pages do not shift as new ones arrive. */
  beforeId?: number;
  /** The search field's words. */
  terms?: SearchTerms | null;
}

/**
 * One page of a project's inspections of a kind, newest first, and how many
 * there are. Someone who is not a member gets the project as missing.
 */
export async function pageOfInspections(
  db: Db,
  dialect: Dialect,
  kind: IssueKind,
  userId: number,
  projectId: number | null,
  page: InspectionPage,
): Promise<{ rows: Inspection[]; total: number }> {
  // Membership and the counter in one look-up.
  const scope =
    projectId === null
      ? undefined
      : (
          await sql<{ n: number | null }>`select c.n as n from ${openProjectIdsOf(db, userId)} m
    left join inspection_counts c on c.project_id = m.project_id and c.kind = ${kind}
    where m.project_id = ${projectId}`.execute(db)
        ).rows[0];
  if (!scope) throw notFound(PROJECT_MISSING);
  if (page.terms) return searchInspections(db, dialect, kind, projectId!, page, page.terms);
  let total = Number(scope.n ?? 0);
  let query = db.selectFrom('inspections').selectAll().where('project_id', '=', projectId).where('kind', '=', kind);
  if (page.beforeId !== undefined) {
    // Those that arrived after the snapshot are few: counting them is a short walk of the index.
    const newer = await db
      .selectFrom('inspections')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('project_id', '=', projectId)
      .where('kind', '=', kind)
      .where('id', '>', page.beforeId)
      .executeTakeFirstOrThrow();
    total = Math.max(0, total - Number(newer.n));
    query = query.where('id', '<=', page.beforeId);
  }
  const offset = (page.current - 1) * page.size;
  if (offset >= total) return { rows: [], total };
  const rows = await query.orderBy('id', 'desc').limit(page.size).offset(offset).execute();
  return { rows, total };
}

/** A page of a search, newest first; its total counts to one row past the page. */
async function searchInspections(
  db: Db,
  dialect: Dialect,
  kind: IssueKind,
  projectId: number,
  page: InspectionPage,
  terms: SearchTerms,
): Promise<{ rows: Inspection[]; total: number }> {
  const { from, where, newestFirst } = searchClauses(dialect, 'inspections', 'i', terms);
  const conditions = sql.join(
    [
      sql`i.project_id = ${projectId}`,
      sql`i.kind = ${kind}`,
      ...(page.beforeId === undefined ? [] : [sql`i.id <= ${page.beforeId}`]),
      ...where,
    ],
    sql` and `,
  );
  const offset = (page.current - 1) * page.size;
  const ids = await sql<{ id: number }>`select i.id from ${from} where ${conditions}
    order by ${newestFirst} limit ${sql.lit(page.size)} offset ${offset}`.execute(db);
  const counted = await sql<{ n: number }>`select count(*) as n from (select 1 as one from ${from}
    where ${conditions} limit ${sql.lit(countLimit(page.current, page.size))}) c`.execute(db);
  const found = ids.rows.map((r) => Number(r.id));
  const rows =
    found.length === 0
      ? []
      : await db.selectFrom('inspections').selectAll().where('id', 'in', found).orderBy('id', 'desc').execute();
  return { rows, total: Number(counted.rows[0].n) };
}

/** An inspection of this kind in a project the user is a member of; anything else answers as missing. */
export async function visibleInspection(
  db: Db,
  kind: IssueKind,
  userId: number,
  id: number | null,
): Promise<Inspection> {
  const row =
    id === null
      ? undefined
      : await db
          .selectFrom('inspections')
          .selectAll()
          .where('id', '=', id)
          .where('kind', '=', kind)
          .where('project_id', 'in', openProjectIdsOf(db, userId))
          .executeTakeFirst();
  if (!row) throw notFound();
  return row;
}

/** The pictures of these inspections, each inspection's in order. */
export async function inspectionPictures(db: Db, ids: number[]): Promise<Map<number, InspectionAttachment[]>> {
  const byInspection = new Map<number, InspectionAttachment[]>(ids.map((id) => [id, []]));
  if (ids.length === 0) return byInspection;
  const rows = await db
    .selectFrom('inspection_attachments')
    .selectAll()
    .where('inspection_id', 'in', ids)
    .orderBy('inspection_id')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  for (const r of rows) byInspection.get(r.inspection_id)!.push(r);
  return byInspection;
}

const idText = (id: number | null) => (id === null ? null : String(id));

const pictureRecord = (p: InspectionAttachment) => ({
  id: String(p.id),
  path: p.path,
  name: p.name,
  format: p.format,
  sort: p.sort,
});

/** The record both replies share, in the kind's field names. */
function inspectionRecord(kind: IssueKind, r: Inspection) {
  const f = INSPECTION_FIELDS[kind];
  const own =
    kind === 'quality'
      ? { qualityTypeId: idText(r.type_id) ?? '', qualityTypeName: r.type_name }
      : {
          checkType: r.check_type,
          checkTypeName: CHECK_TYPE_LABELS[r.check_type as keyof typeof CHECK_TYPE_LABELS] ?? '',
          qualityTypeName: r.type_name,
        };
  return {
    id: String(r.id),
    projectId: String(r.project_id),
    [f.areaId]: idText(r.area_id) ?? '',
    [f.areaName]: r.area_name,
    ...own,
    instruction: r.instruction,
    companyId: idText(r.company_id),
    groupId: idText(r.group_id),
    teamId: idText(r.team_id),
    companyName: r.company_name,
    checkUserId: idText(r.check_user_id) ?? '',
    checkUserName: r.check_user_name,
    penalty: r.penalty,
    checkDate: r.check_date,
  };
}

/** A list record: each picture is a group of its own, as the list cards read them. */
export function inspectionListRecord(kind: IssueKind, r: Inspection, pictures: InspectionAttachment[]) {
  const f = INSPECTION_FIELDS[kind];
  return {
    ...inspectionRecord(kind, r),
    [f.groups]: pictures.map((p) => ({ groupNo: p.sort, [f.groupList]: [pictureRecord(p)] })),
  };
}

/** The detail record: its pictures in one flat list. */
export function inspectionDetail(kind: IssueKind, r: Inspection, pictures: InspectionAttachment[]) {
  return { ...inspectionRecord(kind, r), [INSPECTION_FIELDS[kind].pictures]: pictures.map(pictureRecord) };
}

/** Sets the counters from the rows: after bulk loads and the demo seed, which write around them. */
export async function rebuildInspectionCounts(db: Db): Promise<void> {
  await db.deleteFrom('inspection_counts').execute();
  await sql`insert into inspection_counts (project_id, kind, n)
    select project_id, kind, count(*) from inspections group by project_id, kind`.execute(db);
}
