/*
 * Fills an SQLite file with a made-up labour roster of any size, by plain arithmetic on the
 * person's number, so the same arguments give the same people. The file is first opened and closed
 * through the server's own `openDatabase`, since the raw inserts that follow expect its tables to
 * exist. A direct better-sqlite3 connection then writes one user, one project, its companies and
 * teams, and the people in large transactions. That connection is closed before the server's code
 * opens the file again to derive the labour indexes from the finished rows. A last short
 * connection lets SQLite refresh its planner statistics.
 */
import SqliteDatabase from 'better-sqlite3';
import { openDatabase } from '../db/connection.ts';
import { PROJECT_MANAGER_ROLE } from '../services/accounts/project-roles.ts';
import { rebuildLaborIndexes } from '../services/labor/labor-store.ts';

const COMPANIES = 5;
const TEAMS_PER_COMPANY = 4;
const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
const GIVEN = [
  '伟',
  '强',
  '磊',
  '军',
  '勇',
  '杰',
  '涛',
  '斌',
  '超',
  '明',
  '刚',
  '平',
  '辉',
  '鹏',
  '华',
  '飞',
  '鑫',
  '波',
  '宁',
  '芳',
  '娜',
  '敏',
  '静',
  '丽',
  '建国',
  '建军',
  '志强',
  '永刚',
  '海波',
  '春生',
  '国栋',
  '德胜',
  '长青',
  '文斌',
  '小龙',
  '秀英',
  '桂兰',
  '玉梅',
  '春燕',
  '晓丽',
];
/**
 * Picked by `i % 8`, so six people in eight are approved, one waits and one has left.
 */
const STATUSES = ['AUDITED', 'AUDITED', 'AUDITED', 'AUDITED', 'AUDITED', 'AUDITED', 'NOT_AUDIT', 'EXITED'];
/**
 * Eight entries like `STATUSES` and picked by the same `i % 8`, so trade and status move together:
 * 抹灰工 at index 6 falls on `NOT_AUDIT` and 焊工 at index 7 on `EXITED`. Changing the length of either
 * list breaks that pairing.
 */
const TRADES = ['钢筋工', '木工', '混凝土工', '架子工', '电工', '水暖工', '抹灰工', '焊工'];

/**
 * The roster at `people` people in one project: five companies of four
 * teams, most approved, names of a hundred surnames and forty given names;
 * their search pieces and counts come from the server's own code.
 */
export async function loadRosterBench(
  file: string,
  people: number,
  now: number,
  progress: (line: string) => void = () => {},
): Promise<void> {
  await (await openDatabase(file)).db.destroy();
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  // Commits no longer wait for the disk, which speeds up the load; a power cut could damage the
  // file, but it can be built again.
  sqlite.pragma('synchronous = OFF');
  // Runs a statement and gives its first column as a number, which turns `insert ... returning id`
  // into the new id.
  const one = (text: string, ...args: unknown[]) =>
    Number(
      sqlite
        .prepare(text)
        .pluck()
        .get(...args),
    );
  const user = one(
    `insert into users (account, phone, name, email, avatar, role_name, password_hash, created_at)
    values ('bench', '13600000000', '项目经理', '', '', '', '', ?) returning id`,
    now,
  );
  const projectId = one(
    `insert into projects (name, short_name, address, start_date, planned_end_date, created_at)
    values ('压测项目', '压测', '', '2020-01-01', '2030-12-31', ?) returning id`,
    now,
  );
  sqlite
    .prepare('insert into project_members (project_id, user_id, role) values (?, ?, ?)')
    .run(projectId, user, PROJECT_MANAGER_ROLE);
  const teams: { id: number; companyId: number }[] = [];
  for (let c = 0; c < COMPANIES; c++) {
    const companyId = one(
      `insert into companies (project_id, parent_id, type, name, sort) values (?, null, 'COMPANY', ?, ?) returning id`,
      projectId,
      `压测公司${c + 1}`,
      c,
    );
    for (let t = 0; t < TEAMS_PER_COMPANY; t++) {
      teams.push({
        id: one(
          'insert into teams (project_id, company_id, name) values (?, ?, ?) returning id',
          projectId,
          companyId,
          `班组${c + 1}-${t + 1}`,
        ),
        companyId,
      });
    }
  }
  const person =
    sqlite.prepare(`insert into labor_persons (project_id, company_id, team_id, name, gender, birthday, phone, home_address,
    id_number_masked, issuing_authority, id_start_date, id_due_date, long_time, enter_date, exit_date, work_role, work_position_name,
    ic_number, helmet_number, status, recent_photo, created_at)
    values (?, ?, ?, ?, ?, ?, ?, '', ?, '', '2018-06-01', '2038-06-01', 'NO', '2026-01-01', '', ?, ?, '', '', ?, '/files/p.png', ?)`);
  // Takes people from `from` up to but not including `to` in one transaction, which is far quicker
  // than a commit per row.
  const batch = sqlite.transaction((from: number, to: number) => {
    for (let i = from; i < to; i++) {
      // 7 shares no factor with the 20 teams, so twenty people in a row land in twenty different
      // teams.
      const team = teams[(i * 7) % teams.length];
      // The two steps run through 200 different names before they repeat: person 1 gets surname 31
      // and given name 17, 曾波, and so does person 201.
      const name = SURNAMES[(i * 31) % SURNAMES.length] + GIVEN[(i * 17) % GIVEN.length];
      person.run(
        projectId,
        team.companyId,
        team.id,
        name,
        i % 6 === 0 ? 'WOMAN' : 'MAN',
        `${1960 + (i % 45)}-05-01`,
        `139${String(i).padStart(8, '0')}`,
        `330109********${String(i % 10000).padStart(4, '0')}`,
        i % 9 === 0 ? 'MANAGE_PERSON' : 'BUILD_WORKER',
        TRADES[i % TRADES.length],
        STATUSES[i % STATUSES.length],
        now - (people - i) * 1000,
      );
    }
  });
  // For 50,000 people the batches are 0–20,000, 20,000–40,000 and 40,000–50,000; `Math.min` cuts
  // the last one short.
  for (let from = 0; from < people; from += 20_000) {
    batch(from, Math.min(people, from + 20_000));
    progress(`loading people: ${Math.min(people, from + 20_000).toLocaleString('en')}`);
  }
  sqlite.close();
  // The search pieces and the counts, by the server's own code.
  const { db } = await openDatabase(file);
  // Must follow the last batch, because the raw inserts above bypass the server code that derives
  // these indexes.
  await rebuildLaborIndexes(db, projectId);
  await db.destroy();
  const analysed = new SqliteDatabase(file);
  analysed.pragma('optimize');
  analysed.close();
}
