/*
 * Fills a SQLite file with one project's issues, inspections and logs, every value derived from a
 * row index and `now`, so equal inputs give the same rows. The schema is built through
 * `openDatabase` and that connection is closed before a second, raw one starts writing. People,
 * project and reference rows come first because the bulk rows store their ids. Issue counters
 * gather in memory across the batches and are written once after the last; inspections and logs
 * follow on the same connection, which is closed at the end.
 */
import { ISSUE_LEVELS } from '@tesmar/contract';
import SqliteDatabase from 'better-sqlite3';
import { openDatabase } from '../db/connection.ts';
import { createClock } from '../services/common/clock.ts';

/**
 * Totals of rows to write, not amounts per person or day. They also set how far back the data
 * reaches: at twelve logs a day, 1200 logs cover 100 days.
 */
export interface InspectionsLogsSizes {
  issues: number;
  inspections: number;
  logs: number;
}

/** The people of the project; each writes a personal log every day. */
export const PEOPLE = 10;
/** Each day every person writes a personal log, and two project logs are written. */
const LOGS_A_DAY = PEOPLE + 2;
/**
 * Picked by issue index modulo eight, so of every eight issues five are qualified, two await
 * rectification and one awaits review. Repeated entries are the weights.
 */
const STATUSES = [
  'QUALIFIED',
  'QUALIFIED',
  'QUALIFIED',
  'AFTER_RECTIFICATION',
  'TO_REVIEW',
  'QUALIFIED',
  'AFTER_RECTIFICATION',
  'QUALIFIED',
];

/**
 * Schema by the server's own migrations, then rows by prepared statements in
 * large transactions: ten people, quality issues with a picture each and a
 * deal on every hundredth, their counters, inspections and logs.
 */
export async function loadInspectionsLogsBench(
  file: string,
  sizes: InspectionsLogsSizes,
  now: number,
  progress: (line: string) => void = () => {},
): Promise<void> {
  // Must finish before the lines below: better-sqlite3 compiles a statement when it is prepared,
  // so the tables have to exist by then.
  await (await openDatabase(file)).db.destroy();
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  // Commits no longer wait for the disk. A power cut could damage the file, which can be generated
  // again.
  sqlite.pragma('synchronous = OFF');
  // Ids in insertion order; later code picks people by position in this array.
  const users = Array.from({ length: PEOPLE }, (_, i) =>
    Number(
      sqlite
        .prepare(
          `insert into users (account, phone, name, email, avatar, role_name, password_hash, created_at)
     values (?, ?, ?, '', '', '', '', ?) returning id`,
        )
        .pluck()
        .get(`bench${i}`, `1360000${String(i).padStart(4, '0')}`, `检查员${i}`, now),
    ),
  );
  const projectId = Number(
    sqlite
      .prepare(
        `insert into projects (name, short_name, address, start_date, planned_end_date, created_at)
    values ('压测项目', '压测', '', '2020-01-01', '2030-12-31', ?) returning id`,
      )
      .pluck()
      .get(now),
  );
  for (const u of users)
    sqlite.prepare('insert into project_members (project_id, user_id, role) values (?, ?, ?)').run(projectId, u, '');
  // Runs an insert that ends in `returning id` and gives back that id; `pluck` makes `get` return
  // the bare column instead of a row object.
  const ref = (sqlText: string, ...args: unknown[]) =>
    Number(
      sqlite
        .prepare(sqlText)
        .pluck()
        .get(...args),
    );
  const area = ref(
    `insert into areas (project_id, kind, parent_id, name, sort, rectification_user_id, review_user_id, notice_user_ids)
    values (?, 'quality', null, '1#楼', 0, ?, ?, '') returning id`,
    projectId,
    users[0],
    users[1],
  );
  const type = ref(
    `insert into issue_types (project_id, kind, parent_id, title, sort) values (?, 'quality', null, '混凝土工程', 0) returning id`,
    projectId,
  );
  const entry = ref(
    `insert into issue_library (project_id, kind, type_id, description, level, rectification_requirements, rectification_limit)
    values (?, 'quality', ?, '梁底混凝土出现蜂窝麻面', 'SECOND_LEVEL', '凿除松散部分后修补', 3) returning id`,
    projectId,
    type,
  );

  const issue =
    sqlite.prepare(`insert into issues (id, project_id, kind, area_id, area_name, type_id, type_name, library_id,
    library_text, address, instruction, level, urgency, company_name, rectification_user_id, rectification_user_name,
    review_user_id, review_user_name, notice_user_ids, notice_user_names, rectification_requirements, check_date, deadline,
    penalty, status, reporter_id, reporter_name, created_at, updated_at, list_seq)
    values (?, ?, 'quality', ?, '1#楼', ?, '混凝土工程', ?, '梁底混凝土出现蜂窝麻面', 'A-3轴', '', ?, 'GENERAL_HAZARD', '', ?, ?, ?, ?,
    '', '', '凿除松散部分后修补', ?, ?, 'NO', ?, ?, ?, ?, ?, ?)`);
  const picture = sqlite.prepare(`insert into issue_attachments (issue_id, group_no, sort, path, name, format)
    values (?, 1, 1, ?, 'site.png', 'png')`);
  const deal =
    sqlite.prepare(`insert into issue_deals (issue_id, deal_type, status, deal_explain, user_id, user_name, deal_date, created_at)
    values (?, 'ABARBEITUNG', 'HAS_RECTIFICATION', '已整改', ?, ?, ?, ?) returning id`);
  const dealPicture = sqlite.prepare(
    `insert into deal_attachments (deal_id, sort, url, name, format) values (?, 1, '/files/fix.png', 'fix.png', 'png')`,
  );

  // Counters as the server keeps them, added up while the rows are written.
  const counts = new Map<string, number>();
  // Adds one to a bucket's tally. The key is split at `|` again when the counters are written, so
  // a bucket name must not contain that character; `STATUS:` and `LEVEL:` use a colon. Buckets
  // that belong to no user or type take reference 0.
  const count = (bucket: string, refId: number) =>
    counts.set(`${bucket}|${refId}`, (counts.get(`${bucket}|${refId}`) ?? 0) + 1);
  const clock = createClock('Asia/Shanghai');
  // Issues are 90 seconds apart, 960 a day, and the last falls 90 seconds before `now`.
  const firstDay = now - sizes.issues * 90_000;
  const batch = sqlite.transaction((from: number, to: number) => {
    for (let i = from; i < to; i++) {
      const status = STATUSES[i % STATUSES.length];
      // The offsets 0, 3 and 7 keep the three roles on different people while there are ten: issue
      // index 5 gets people 5, 8 and 2. With seven people, rectifier and reporter would coincide.
      const rectifier = users[i % PEOPLE];
      const reviewer = users[(i + 3) % PEOPLE];
      const reporter = users[(i + 7) % PEOPLE];
      const level = ISSUE_LEVELS[i % ISSUE_LEVELS.length];
      const at = firstDay + i * 90_000;
      const day = clock.dayOf(at);
      // Ids are set explicitly as index plus one, so pictures and deals can refer to them without
      // reading them back. The names subtract the first user's id, which gives the right number
      // only while user ids are consecutive.
      issue.run(
        i + 1,
        projectId,
        area,
        type,
        entry,
        level,
        rectifier,
        `检查员${rectifier - users[0]}`,
        reviewer,
        `检查员${reviewer - users[0]}`,
        day,
        day,
        status,
        reporter,
        `检查员${reporter - users[0]}`,
        at,
        at,
        i + 1,
      );
      picture.run(i + 1, `/files/site${i % 6}.png`);
      // Multiples of 100 leave 0 or 4 modulo eight, so these issues are qualified or awaiting
      // review and the status test passes for each of them.
      if (status !== 'AFTER_RECTIFICATION' && i % 100 === 0)
        dealPicture.run(deal.pluck().get(i + 1, rectifier, '检查员', at, at));
      count('ALL', 0);
      count(`STATUS:${status}`, 0);
      count(`LEVEL:${level}`, 0);
      count('REPORTER', reporter);
      count('TYPE', type);
      if (status === 'AFTER_RECTIFICATION') count('TODO:AFTER_RECTIFICATION', rectifier);
      if (status === 'TO_REVIEW') count('TODO:TO_REVIEW', reviewer);
    }
  });
  // One transaction per 50,000 issues, upper bound excluded: 120,000 issues commit as 0–50,000,
  // 50,000–100,000 and 100,000–120,000.
  for (let from = 0; from < sizes.issues; from += 50_000) {
    batch(from, Math.min(sizes.issues, from + 50_000));
    progress(`loading issues: ${Math.min(sizes.issues, from + 50_000).toLocaleString('en')}`);
  }
  const counter = sqlite.prepare(
    `insert into issue_counts (project_id, kind, bucket, ref_id, n) values (?, 'quality', ?, ?, ?)`,
  );
  sqlite.transaction(() => {
    for (const [key, n] of counts) {
      const [bucket, refId] = key.split('|');
      counter.run(projectId, bucket, Number(refId), n);
    }
  })();
  loadInspectionsAndLogs(sqlite, sizes, projectId, users, area, type, now, clock);
  sqlite.pragma('optimize');
  sqlite.close();
}

/** Inspections with a picture each, newest now, and a counter; logs back from today, each with a picture. */
function loadInspectionsAndLogs(
  sqlite: SqliteDatabase.Database,
  sizes: InspectionsLogsSizes,
  projectId: number,
  users: number[],
  area: number,
  type: number,
  now: number,
  clock: ReturnType<typeof createClock>,
) {
  const inspection =
    sqlite.prepare(`insert into inspections (id, project_id, kind, area_id, area_name, type_id, type_name,
    check_type, instruction, company_name, check_user_id, check_user_name, penalty, check_date, reporter_id, created_at)
    values (?, ?, 'quality', ?, '1#楼', ?, '混凝土工程', '', '例行巡查', '', ?, ?, 'NO', ?, ?, ?)`);
  const inspectionPicture = sqlite.prepare(`insert into inspection_attachments (inspection_id, sort, path, name, format)
    values (?, 1, ?, 'site.png', 'png')`);
  sqlite.transaction(() => {
    for (let i = 0; i < sizes.inspections; i++) {
      // Ten minutes apart and rising with the id; the last is ten minutes before `now`.
      const at = now - (sizes.inspections - i) * 600_000;
      const who = users[i % PEOPLE];
      inspection.run(i + 1, projectId, area, type, who, `检查员${i % PEOPLE}`, clock.dayOf(at), who, at);
      inspectionPicture.run(i + 1, `/files/site${i % 6}.png`);
    }
    // Written in the same transaction as the rows, so total and rows are committed together.
    sqlite
      .prepare(`insert into inspection_counts (project_id, kind, n) values (?, 'quality', ?)`)
      .run(projectId, sizes.inspections);
  })();

  const log =
    sqlite.prepare(`insert into logs (id, project_id, kind, log_type, log_date, user_id, wind, temperature, weather,
    main_text, extra_text, recent_photo, created_at) values (?, ?, 'quality', ?, ?, ?, '3', '21~30', '晴',
    '1#楼标准层钢筋绑扎及模板安装，完成梁板钢筋隐蔽验收。', '进场钢筋复试合格。', '', ?)`);
  const logPicture = sqlite.prepare(
    `insert into log_attachments (log_id, sort, path, name, format) values (?, 1, ?, 'site.png', 'png')`,
  );
  sqlite.transaction(() => {
    for (let i = 0; i < sizes.logs; i++) {
      // Logs run backwards, so id 1 is among the newest, unlike issues and inspections. Index 25
      // gives two days back, slot 1: a personal log by the second person. Slots 10 and 11 are the
      // project logs, by the first two people.
      const daysBack = Math.floor(i / LOGS_A_DAY);
      const slot = i % LOGS_A_DAY;
      const at = now - daysBack * 86_400_000;
      const personal = slot < PEOPLE;
      log.run(
        i + 1,
        projectId,
        personal ? 'PERSONAL_JOURNAL' : 'PROJECT_LOG',
        clock.dayOf(at),
        users[slot % PEOPLE],
        at,
      );
      logPicture.run(i + 1, `/files/site${i % 6}.png`);
    }
  })();
}
