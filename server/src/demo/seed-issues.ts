/*
 * Adds a fixed run of fourteen quality and fourteen safety issues to the projects that already
 * have areas and library entries of that kind. It works from what the earlier seeding left in the
 * database: users found by account, site pictures found by original file name, and units, areas,
 * types and library rows found by project. Each line of the plan becomes an issue, its pictures,
 * and the deals that explain how it reached its status. Choices are made by the remainder of the
 * plan index, so nothing is random and only the given `now` and `today` move the dates. The issue
 * counts are rebuilt once, after the last insert.
 */
import type { Kysely } from 'kysely';
import { addDays } from '../services/common/clock.ts';
import { rebuildIssueCounts } from '../services/issues/issue-counts.ts';
import type { DealStatus, DealType, IssueStatus } from '@tesmar/contract';
import { ACCIDENT_KINDS, CHECK_TYPES, URGENCY_DEGREES } from '@tesmar/contract';
import type { Database, IssueKind } from '../db/schema.ts';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/** Status, days back, and whether a failed review came before (the issue is back with its rectifier). */
const PLAN: [status: IssueStatus, daysBack: number, failedOnce?: boolean][] = [
  ['QUALIFIED', 13],
  ['QUALIFIED', 12],
  ['AFTER_RECTIFICATION', 11, true],
  ['TO_REVIEW', 10],
  ['QUALIFIED', 9],
  ['AFTER_RECTIFICATION', 8],
  ['TO_REVIEW', 6],
  ['QUALIFIED', 5],
  ['AFTER_RECTIFICATION', 4, true],
  ['TO_REVIEW', 3],
  ['AFTER_RECTIFICATION', 2],
  ['QUALIFIED', 1],
  ['TO_REVIEW', 0],
  ['AFTER_RECTIFICATION', 0],
];

const EXPLAIN = {
  rectified: '已按整改要求处理完毕，现场照片已上传，请复查。',
  passed: '复查合格，同意销项。',
  failed: '整改不彻底，请重新整改后再提交。',
};

/**
 * More issues of both kinds for every seeded project, after the first
 * ones: every status, several people's to-dos (the manager's among them),
 * pictures and deal records with pictures, some reported today. Then the
 * list places and counters are rebuilt for all seeded issues.
 */
export async function seedMoreIssues(db: Kysely<Database>, opts: { now: number; today: string }): Promise<void> {
  const users = await db.selectFrom('users').select(['id', 'account', 'name']).execute();
  const byAccount = new Map(users.map((u) => [u.account, u]));
  // `seedDemo` stores its pictures under original names such as `site1.png`, so this pattern takes
  // the site photos and leaves out avatars and faces. The sort keeps the choice of pictures by
  // index stable.
  const pictures = await db
    .selectFrom('stored_files')
    .select(['link', 'name', 'original_name'])
    .where('original_name', 'like', 'site%')
    .orderBy('original_name')
    .execute();
  const projects = await db.selectFrom('projects').select('id').orderBy('id').execute();

  for (const { id: projectId } of projects) {
    const members = new Set(
      (await db.selectFrom('project_members').select('user_id').where('project_id', '=', projectId).execute()).map(
        (m) => m.user_id,
      ),
    );
    // Gives the first of the named accounts that exists and is a member of this project, in the
    // order asked for. At least one must qualify: the `!` hides an undefined that would fail
    // later, when its id is read.
    const person = (...accounts: string[]) =>
      accounts.map((a) => byAccount.get(a)).filter((u) => u && members.has(u.id))[0]!;
    const units = await db
      .selectFrom('companies')
      .selectAll()
      .where('project_id', '=', projectId)
      .orderBy('id')
      .execute();
    // Companies, groups and teams share the one table and are linked by `parent_id`; these are the
    // top ones.
    const companies = units.filter((u) => u.type === 'COMPANY');

    for (const kind of ['quality', 'safety'] as IssueKind[]) {
      const quality = kind === 'quality';
      const areas = await db
        .selectFrom('areas')
        .selectAll()
        .where('project_id', '=', projectId)
        .where('kind', '=', kind)
        .orderBy('id')
        .execute();
      const library = await db
        .selectFrom('issue_library')
        .selectAll()
        .where('project_id', '=', projectId)
        .where('kind', '=', kind)
        .orderBy('id')
        .execute();
      const types = new Map(
        (
          await db
            .selectFrom('issue_types')
            .select(['id', 'title'])
            .where('project_id', '=', projectId)
            .where('kind', '=', kind)
            .execute()
        ).map((t) => [t.id, t.title]),
      );
      // Leaves out a project that has no areas or library, such as the newly started one. The
      // check has to come before the loop below, where a remainder by zero would pick undefined
      // rows, and some of the people named next are not members of that project.
      if (areas.length === 0 || library.length === 0) continue;
      const officer = person(quality ? 'lizhian' : 'wanganping');
      // The team leader is a member of the first project only, so on the second one this third
      // place falls back to `lizhian`.
      const rectifiers = [officer, person('zhangjianguo'), person('chenbanzhang', 'lizhian')];
      const reviewers = [person('zhaojianli'), person('zhangjianguo')];
      const reporters = [officer, person('zhaojianli'), person('zhangjianguo')];
      const notice = [person('zhangjianguo'), person('zhaojianli')];

      for (const [i, [status, daysBack, failedOnce]] of PLAN.entries()) {
        const lib = library[(i + 1) % library.length];
        const area = areas[(i + 2) % areas.length];
        const company = companies[i % companies.length];
        // Goes down the unit tree by taking the first child at each level. A missing level leaves
        // undefined, which is stored below as a null id and dropped from the joined company name.
        const group = units.find((u) => u.parent_id === company?.id);
        const team = group && units.find((u) => u.parent_id === group.id);
        const rectifier = rectifiers[i % rectifiers.length];
        const reviewer = reviewers[i % reviewers.length];
        const reporter = reporters[i % reporters.length];
        const created = opts.now - daysBack * DAY - (PLAN.length - i) * HOUR;
        const { id } = await db
          .insertInto('issues')
          .values({
            project_id: projectId,
            kind,
            area_id: area.id,
            area_name: area.name,
            type_id: lib.type_id,
            type_name: types.get(lib.type_id) ?? '',
            library_id: lib.id,
            library_text: lib.description,
            address: quality ? `${['A', 'B', 'C', 'D'][i % 4]}-${(i % 9) + 1}轴` : '',
            instruction: i % 3 === 0 ? '巡查时发现，已现场告知班组。' : '',
            level: lib.level,
            urgency: quality ? URGENCY_DEGREES[i % URGENCY_DEGREES.length] : '',
            accidents: quality ? '' : ACCIDENT_KINDS[i % ACCIDENT_KINDS.length],
            check_type: quality ? '' : CHECK_TYPES[i % CHECK_TYPES.length],
            company_id: company?.id ?? null,
            group_id: group?.id ?? null,
            team_id: team?.id ?? null,
            company_name: [company, group, team]
              .filter(Boolean)
              .map((u) => u!.name)
              .join('/'),
            rectification_user_id: rectifier.id,
            rectification_user_name: rectifier.name,
            review_user_id: reviewer.id,
            review_user_name: reviewer.name,
            notice_user_ids: notice.map((u) => u.id).join(','),
            notice_user_names: notice.map((u) => u.name).join(','),
            rectification_requirements: lib.rectification_requirements,
            check_date: addDays(opts.today, -daysBack),
            deadline: addDays(opts.today, lib.rectification_limit - daysBack),
            penalty: 'NO',
            status,
            reporter_id: reporter.id,
            reporter_name: reporter.name,
            created_at: created,
            updated_at: created,
          })
          .returning('id')
          .executeTakeFirstOrThrow();

        const shown = pictures.slice(i % 3, (i % 3) + 1 + (i % 4));
        // With no site pictures stored the slice is empty, and an insert without rows is not valid
        // SQL.
        if (shown.length > 0) {
          await db
            .insertInto('issue_attachments')
            .values(
              shown.map((p, k) => ({
                issue_id: id,
                group_no: k + 1,
                sort: k + 1,
                path: p.link,
                name: p.name,
                format: 'png',
              })),
            )
            .execute();
        }
        // The history has to agree with the status. `TO_REVIEW` gets one rectification,
        // `QUALIFIED` a rectification and a pass, and a plain `AFTER_RECTIFICATION` nothing; with
        // `failedOnce` it gets a rectification and a failed review.
        const deals: [DealType, DealStatus, { id: number; name: string }, string][] = [];
        if (status !== 'AFTER_RECTIFICATION' || failedOnce)
          deals.push(['ABARBEITUNG', 'HAS_RECTIFICATION', rectifier, EXPLAIN.rectified]);
        if (failedOnce) deals.push(['REVIEW', 'DISQUALIFICATION', reviewer, EXPLAIN.failed]);
        if (status === 'QUALIFIED') deals.push(['REVIEW', 'QUALIFIED', reviewer, EXPLAIN.passed]);
        for (const [k, [dealType, dealStatus, by, explain]] of deals.entries()) {
          const at = Math.min(created + (k + 1) * 5 * HOUR, opts.now);
          const deal = await db
            .insertInto('issue_deals')
            .values({
              issue_id: id,
              deal_type: dealType,
              status: dealStatus,
              deal_explain: explain,
              user_id: by.id,
              user_name: by.name,
              deal_date: at,
              created_at: at,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          const p = pictures[(i + k + 3) % pictures.length];
          // With no pictures the remainder is NaN and `p` undefined, so the deal simply goes
          // without one.
          if (p)
            await db
              .insertInto('deal_attachments')
              .values({ deal_id: deal.id, sort: 1, url: p.link, name: p.name, format: 'png' })
              .execute();
        }
      }
    }
  }
  // Also covers the issues that `seedIssues` in seed.ts wrote before, as that function leaves the
  // counting to this call.
  await rebuildIssueCounts(db);
}
