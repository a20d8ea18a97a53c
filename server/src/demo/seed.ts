/*
 * Builds the demo company in an empty database: pictures, users, projects, messages, weather,
 * units, people, issues, inspections, logs and cameras. `seedDemo` does its database writes in one
 * transaction, so a failure leaves no half-filled database and the next start can try again. A
 * helper per subject gets a shared context and hands on ids where later steps need them; areas and
 * issue types, for example, are written with the issues and read back by the inspections. Times
 * and dates are counted back from one given moment, and the stored counts are rebuilt at the end.
 * The administrator, notice lines and gate directions are separate functions to be run after it.
 */
import { Readable } from 'node:stream';
import type { Insertable, Kysely, Transaction } from 'kysely';
import { hashPassword, md5Hex } from '../services/accounts/passwords.ts';
import type { Rgb } from '../services/files/png.ts';
import { stripedPng } from '../services/files/png.ts';
import type { FileStore } from '../services/files/file-store.ts';
import { randomToken } from '../services/common/secrets.ts';
import { addDays } from '../services/common/clock.ts';
import type { DealStatus, DealType, IssueStatus, LogType } from '@tesmar/contract';
import { ADMIN_TITLE } from '@tesmar/contract';
import type { Database, IssueKind } from '../db/schema.ts';
import { rebuildMessageCounts } from '../services/messages/message-counts.ts';
import { rebuildRosterCounts } from '../services/labor/roster-counts.ts';
import { seedMoreIssues } from './seed-issues.ts';
import { rebuildInspectionCounts } from '../services/inspections/inspections.ts';
import { DEMO_GATES, seedLabor } from './seed-labor.ts';

export { DEMO_FIGURES } from './seed-labor.ts';

/**
 * The moment and the calendar day are passed separately, so the caller decides which day it is on
 * the site. `now` drives the timestamps and `today` the plain dates, and the two should describe
 * the same moment.
 */
export interface SeedOptions {
  now: Date;
  today: string;
  /** Where the demo pictures are put. */
  files: FileStore;
  /**
   * Joined to the file name with nothing in between, so it has to end with whatever separator the
   * address needs.
   */
  filesUrl: string;
  /** The typed password of every demo user; stored as scrypt of its MD5 digest, as the app sends it. */
  password: string;
}

export interface DemoUser {
  /**
   * Also the name under which `COLOURS` holds the avatar and the seeding functions look up user
   * ids. A new key needs an entry in `COLOURS`, or taking its avatar fails.
   */
  key: 'manager' | 'quality' | 'safety' | 'inspector' | 'leader';
  phone: string;
  /**
   * `seedMoreIssues` finds people by these account names, so renaming one here means changing it
   * there as well.
   */
  account: string;
  name: string;
  /**
   * Written twice, as the user's own role name and as their role on the projects they belong to.
   */
  role: string;
  email: string;
}

const DEMO: readonly DemoUser[] = [
  {
    key: 'manager',
    phone: '13800000001',
    account: 'zhangjianguo',
    name: '张建国',
    role: '项目经理',
    email: 'zhangjg@tesmar.example',
  },
  {
    key: 'quality',
    phone: '13800000002',
    account: 'lizhian',
    name: '李志安',
    role: '质量员',
    email: 'lizhian@tesmar.example',
  },
  {
    key: 'safety',
    phone: '13800000003',
    account: 'wanganping',
    name: '王安平',
    role: '安全员',
    email: 'wangap@tesmar.example',
  },
  {
    key: 'inspector',
    phone: '13800000004',
    account: 'zhaojianli',
    name: '赵建立',
    role: '监理',
    email: 'zhaojl@tesmar.example',
  },
  {
    key: 'leader',
    phone: '13800000005',
    account: 'chenbanzhang',
    name: '陈永强',
    role: '班组长',
    email: 'chenyq@tesmar.example',
  },
];

/** The demo's administrator: on no project, they sign in to the console and manage the whole company. */
export const DEMO_ADMIN = { phone: '13800000000', account: 'admin', name: '周立新' } as const;

/**
 * Adds the demo's administrator, with the demo users' password, once the
 * demo is seeded: apart from `seedDemo`, which writes only the tables of the
 * first schema so that upgrade tests can seed an old database.
 */
export async function seedDemoAdmin(db: Kysely<Database>, password: string, now: Date): Promise<void> {
  // Has to run after `seedDemo`, which does nothing once the database holds any user, this one
  // included. The password goes through MD5 before hashing, just as for the other demo users.
  await db
    .insertInto('users')
    .values({
      account: DEMO_ADMIN.account,
      phone: DEMO_ADMIN.phone,
      name: DEMO_ADMIN.name,
      email: '',
      avatar: '',
      role_name: ADMIN_TITLE,
      password_hash: await hashPassword(md5Hex(password)),
      created_at: now.getTime(),
      is_admin: 1,
    })
    .execute();
}

/**
 * What the demo has of the later schema, once it is seeded: the home
 * screen's two notice lines on every project, standing for the whole of it,
 * and which way each demo gate lets people through.
 */
export async function seedDemoSite(db: Kysely<Database>): Promise<void> {
  const projects = await db.selectFrom('projects').select(['id', 'start_date', 'planned_end_date']).execute();
  const lines = [
    ['KEY', '项目周例会于每周一上午九点召开'],
    ['SERVICE', '进场人员请完成安全教育与实名登记'],
  ] as const;
  for (const p of projects) {
    // The position in `lines` becomes the sort value, 0 and 1, and the project's own start and end
    // dates keep the notices up for its whole duration.
    await db
      .insertInto('home_notices')
      .values(
        lines.map(([tag, content], sort) => ({
          project_id: p.id,
          tag,
          content,
          start_day: p.start_date,
          end_day: p.planned_end_date,
          sort,
        })),
      )
      .execute();
  }
  // Devices are matched by name and not by project. The gates have the same names on each seeded
  // project, so four updates reach the devices of them all.
  for (const gate of DEMO_GATES) {
    await db
      .updateTable('attendance_devices')
      .set({ direction: gate.direction })
      .where('name', '=', gate.name)
      .execute();
  }
}

/** The demo users, for the start-up banner. */
export function demoUsers(): readonly DemoUser[] {
  return DEMO;
}

/** The WeChat identity that the demo binds to the project manager ("dev:demo-wx-manager" signs in). */
export const DEMO_WECHAT_ID = 'demo-wx-manager';

/**
 * The order has meaning for `seedDemo`: the first project gets the full set of data, the second a
 * smaller one, and the third only its units and weather.
 */
export const DEMO_PROJECTS = [
  {
    name: '滨江花园二期住宅工程',
    short: '滨江花园二期',
    address: '浙江省杭州市滨江区江南大道1888号',
    start: '2026-03-01',
    end: '2027-06-30',
  },
  {
    name: '城北商业综合体项目',
    short: '城北综合体',
    address: '浙江省杭州市拱墅区莫干山路666号',
    start: '2025-09-15',
    end: '2027-01-31',
  },
  // Just started: its units and weather are in, nothing else yet (no cameras either).
  {
    name: '城西人才公寓项目',
    short: '城西人才公寓',
    address: '浙江省杭州市西湖区文一西路998号',
    start: '2026-04-20',
    end: '2027-12-31',
  },
] as const;

/** The demo users on the newly started project. */
const NEW_PROJECT_MEMBERS: readonly DemoUser['key'][] = ['manager', 'inspector'];

type Trx = Transaction<Database>;

/** Inserts one row and gives back its new id. */
async function add<T extends keyof Database>(trx: Trx, table: T, values: Insertable<Database[T]>): Promise<number> {
  // With the table as a type parameter Kysely cannot work out the row types, so the insert goes
  // through a loosely typed view. Callers are still checked, by the type of `values` in the
  // signature.
  const loose = trx as unknown as Kysely<Record<string, { id: number }>>;
  const row = await loose
    .insertInto(table)
    .values(values as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * One small picture per key. The user keys become avatars, `site…` the photos on issues,
 * inspections and logs, and `person…` the faces on the roster. The prefix `site` also chooses the
 * larger size below and is what `seedMoreIssues` searches for, so keep it for site photos only.
 */
const COLOURS: Record<string, [Rgb, Rgb]> = {
  manager: [
    [52, 120, 246],
    [120, 170, 255],
  ],
  quality: [
    [20, 160, 110],
    [110, 210, 170],
  ],
  safety: [
    [235, 120, 30],
    [255, 190, 120],
  ],
  inspector: [
    [140, 80, 200],
    [200, 160, 240],
  ],
  leader: [
    [200, 50, 60],
    [240, 140, 150],
  ],
  site1: [
    [120, 120, 120],
    [190, 190, 190],
  ],
  site2: [
    [150, 110, 60],
    [210, 180, 130],
  ],
  site3: [
    [60, 130, 170],
    [150, 200, 230],
  ],
  site4: [
    [90, 150, 60],
    [170, 210, 130],
  ],
  site5: [
    [180, 160, 40],
    [230, 220, 130],
  ],
  site6: [
    [100, 80, 140],
    [180, 160, 220],
  ],
  person: [
    [230, 200, 170],
    [250, 230, 210],
  ],
  person2: [
    [200, 170, 140],
    [235, 215, 190],
  ],
  person3: [
    [170, 190, 220],
    [215, 225, 245],
  ],
  person4: [
    [190, 210, 170],
    [225, 240, 210],
  ],
};

/**
 * Fills an empty database with two projects and everything their screens
 * show. Runs only while there are no users, so a restart never doubles it.
 */
export async function seedDemo(db: Kysely<Database>, opts: SeedOptions): Promise<boolean> {
  // A cheap way out for the usual restart, before any password is hashed. It does not settle a
  // race between servers; the second check inside the transaction does.
  if (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) return false;

  const t = opts.now.getTime();
  const day = (offset: number) => addDays(opts.today, offset);
  // Hashed before the transaction starts because scrypt is slow on purpose, and the lock would
  // otherwise be held all that time. The results stand in the order of `DEMO` and are used by
  // index.
  const hashes = await Promise.all(DEMO.map(() => hashPassword(md5Hex(opts.password))));

  return db.transaction().execute(async (trx) => {
    // Servers that start together on an empty database: the first seeds, the others wait here and then find its users.
    await trx
      .insertInto('named_locks')
      .values({ name: 'seed-demo', touched_at: t })
      .onConflict((oc) => oc.column('name').doUpdateSet({ touched_at: t }))
      .execute();
    // Only now is the answer final, as the lock row is held. A server that waited for it sees the
    // users of the first one and leaves without seeding.
    if (await trx.selectFrom('users').select('id').limit(1).executeTakeFirst()) return false;

    // Pictures first: small real PNG files that records and avatars point at.
    const pictures = new Map<string, { link: string; name: string; size: number }>();
    for (const [key, [a, b]] of Object.entries(COLOURS)) {
      // The file is stored under a random name, while the key lives on in `original_name`, by
      // which the picture can be found again.
      const name = `${randomToken(16)}.png`;
      const size = key.startsWith('site') ? [160, 120] : [96, 96];
      const png = stripedPng(size[0], size[1], a, b);
      await opts.files.put(name, Readable.from([png]), 'image/png');
      pictures.set(key, { link: `${opts.filesUrl}${name}`, name, size: png.length });
    }
    // The `!` promises a known key; a misspelt one gives undefined and fails as soon as its `link`
    // is read.
    const pic = (key: string) => pictures.get(key)!;

    // Maps the user's key to the new id. The helpers name people by key, so none of them depends
    // on particular id values.
    const users: Record<string, number> = {};
    for (const [i, u] of DEMO.entries()) {
      users[u.key] = await add(trx, 'users', {
        account: u.account,
        phone: u.phone,
        name: u.name,
        email: u.email,
        avatar: pic(u.key).link,
        role_name: u.role,
        password_hash: hashes[i],
        created_at: t,
      });
    }
    // The way back from id to name, for the records that store a person's name next to their id.
    const nameOf = Object.fromEntries(DEMO.map((u) => [users[u.key], u.name]));
    // Has to wait until the users exist, since each file belongs to the manager's id.
    for (const [key, p] of pictures) {
      await trx
        .insertInto('stored_files')
        .values({
          name: p.name,
          original_name: `${key}.png`,
          content_type: 'image/png',
          size: p.size,
          owner_id: users.manager,
          link: p.link,
          created_at: t,
        })
        .execute();
    }

    await trx
      .insertInto('social_accounts')
      .values({
        provider: 'WECHAT_OPEN',
        open_id: DEMO_WECHAT_ID,
        user_id: users.manager,
        binding_hash: null,
        binding_expires_at: null,
        created_at: t,
      })
      .execute();

    // Inserted one at a time, so the ids follow the order of `DEMO_PROJECTS`, which the
    // destructuring below and the `i === 0` test depend on.
    const projects: number[] = [];
    for (const p of DEMO_PROJECTS) {
      projects.push(
        await add(trx, 'projects', {
          name: p.name,
          short_name: p.short,
          address: p.address,
          start_date: p.start,
          planned_end_date: p.end,
          created_at: t,
        }),
      );
    }
    const [p1, p2, p3] = projects;
    for (const u of DEMO) {
      // The leader is on the first project only. The manager and the inspector are on all three,
      // the quality and safety officers on the first two.
      const memberOf = u.key === 'leader' ? [p1] : [p1, p2, ...(NEW_PROJECT_MEMBERS.includes(u.key) ? [p3] : [])];
      for (const projectId of memberOf) {
        await trx
          .insertInto('project_members')
          .values({ project_id: projectId, user_id: users[u.key], role: u.role })
          .execute();
      }
    }

    await seedMessages(trx, users, t);
    await seedCommon(trx);
    // The order within a project is fixed by what each step needs: people, issues and inspections
    // need the units, and inspections also read the areas and types that `seedIssues` creates.
    for (const [i, projectId] of projects.entries()) {
      const full = i === 0;
      const ctx = { trx, projectId, users, nameOf, t, day, pic, full };
      await seedWeather(ctx);
      const units = await seedCompanies(ctx);
      // The newly started project stops here with its weather and units. It therefore has no areas
      // or library, which is also what makes `seedMoreIssues` pass it by.
      if (projectId === p3) continue;
      const photos = ['person', 'person2', 'person3', 'person4'].map((key) => pic(key).link);
      // Uses the rows of the `teams` table, not the team entries in the company tree, which have
      // ids of their own.
      await seedLabor({ trx, projectId, t, day, photos, teams: units.teams, full });
      await seedIssues(ctx, 'quality', units);
      await seedIssues(ctx, 'safety', units);
      await seedInspections(ctx, units);
      await seedLogs(ctx);
      await seedCameras(ctx);
    }
    // Runs after the loop because it reads the members, units, areas and library of the projects.
    // It is handed the transaction, so its rows are undone with the rest if something fails.
    await seedMoreIssues(trx, { now: t, today: opts.today });
    // Counts come last, when the rows they sum up are complete. Issue counts are missing here
    // because `seedMoreIssues` rebuilds them itself.
    await rebuildInspectionCounts(trx);
    await rebuildRosterCounts(trx);
    await rebuildMessageCounts(trx);
    return true;
  });
}

/**
 * What the helpers for one project share. `users` leads from a demo key to an id and `nameOf` from
 * that id to the name, `t` is the seed moment in milliseconds, and `day` turns an offset into a
 * calendar day.
 */
interface Ctx {
  trx: Trx;
  projectId: number;
  users: Record<string, number>;
  nameOf: Record<number, string>;
  t: number;
  day: (offset: number) => string;
  pic: (key: string) => { link: string; name: string };
  /** The first project gets the full set; the others a smaller one. */
  full: boolean;
}

const LONG_NOTICE =
  '为切实做好汛期及高温季节的安全生产工作，项目部决定自本周起开展为期一个月的安全生产专项检查。' +
  '一、检查范围：施工现场全部作业区域，包括塔吊作业区、脚手架区域、临时用电线路、材料堆场及生活区。' +
  '二、检查重点：高处作业临边防护与安全网设置是否完整；配电箱是否上锁并配置漏电保护器；塔吊吊索具、限位装置及基础排水是否正常；' +
  '脚手架连墙件、剪刀撑及扫地杆是否按方案设置；生活区消防器材是否在有效期内，宿舍内是否存在私拉乱接电线的情况。' +
  '三、工作要求：各班组长每日开工前组织班前安全讲话，并做好记录；安全员每日巡查不少于两次，发现隐患立即在系统中登记，' +
  '明确整改责任人和整改期限；整改完成后由责任人上传整改照片，监理单位及时复查。' +
  '四、高温作业期间，中午 11:30 至 14:30 暂停露天高处作业，项目部将在各作业区设置防暑降温点，请各单位合理安排作息时间。' +
  '五、检查结果将纳入月度考核，对隐患整改不及时、同类问题反复出现的班组予以通报。请各岗位负责人认真落实，确保项目安全生产形势平稳。';

/** Oldest first, so ids grow with time like everywhere else; `hoursAgo` keeps every time distinct. */
const MESSAGES = [
  {
    title: '系统通知',
    content: '明日 8:00 召开项目周例会，请各岗位负责人准时参加。',
    url: '',
    status: 'READ',
    hoursAgo: 50,
  },
  {
    title: '质量验收通过',
    content: '2#楼主体结构第三层钢筋隐蔽工程验收已通过，可进入下道工序。',
    url: '/pages/quality/quality-management',
    status: 'READ',
    hoursAgo: 26,
  },
  {
    title: '劳务人员待审核',
    content: '木工班新进场人员 3 名，请及时审核人员信息。',
    url: '/pages/labor/roster',
    status: 'READ',
    hoursAgo: 8,
  },
  { title: '安全生产专项检查通知', content: LONG_NOTICE, url: '', status: 'UNREAD', hoursAgo: 5 },
  {
    title: '安全隐患待复查',
    content: '塔吊区域临边防护整改已提交，请尽快到现场复查。',
    url: '/pages/security/my-agent',
    status: 'UNREAD',
    hoursAgo: 2,
  },
  {
    title: '质量问题待整改',
    content: '您有一条新的质量问题需要整改：1#楼标准层梁底出现蜂窝麻面，请于期限内完成整改。',
    url: '/pages/quality/my-agent',
    status: 'UNREAD',
    hoursAgo: 1,
  },
] as const;

/**
 * Counted from the list itself, so the figures stay right when a message is added: three unread
 * and three read for each user.
 */
export const DEMO_MESSAGES = {
  unread: MESSAGES.filter((m) => m.status === 'UNREAD').length,
  read: MESSAGES.filter((m) => m.status === 'READ').length,
} as const;

async function seedMessages(trx: Trx, users: Record<string, number>, t: number) {
  // Every user gets copies of their own, 5 × 6 = 30 rows, so that one person reading a message
  // leaves the others' unread.
  for (const userId of Object.values(users)) {
    for (const m of MESSAGES) {
      // Both timestamps come from here; the list runs from 50 hours ago to 1, so a user's newest
      // message also has the highest id.
      const at = t - m.hoursAgo * 3600_000;
      await trx
        .insertInto('messages')
        .values({
          user_id: userId,
          title: m.title,
          content: m.content,
          url: m.url,
          status: m.status,
          created_at: at,
          updated_at: at,
        })
        .execute();
    }
  }
}

async function seedCommon(trx: Trx) {
  // These texts carry no project id and are written once for the whole database.
  await trx
    .insertInto('about_contents')
    .values([
      { category_name: 'AGREEMENT', title: '用户协议', content: AGREEMENT_HTML },
      { category_name: 'POLICY', title: '隐私政策', content: POLICY_HTML },
    ])
    .execute();
}

/** A week back and two days ahead of the seed day, so "today" has its weather and a forecast. */
async function seedWeather({ trx, projectId, day, full }: Ctx) {
  const kinds = ['晴', '多云', '阴', '小雨', '晴', '多云', '晴', '阴', '多云', '晴'];
  for (let i = 0; i < kinds.length; i++) {
    // The ten entries cover the days -7 to 2, with index 7 as today. On the first project today is
    // 阴 with 18 + 21 % 9 = 21 degrees; on the others it is two degrees warmer.
    const offset = i - 7;
    await trx
      .insertInto('weather')
      .values({
        project_id: projectId,
        day: day(offset),
        temperature: String(18 + ((i * 3) % 9) + (full ? 0 : 2)),
        humidity: String(55 + i * 3),
        windpower: String(1 + (i % 4)),
        winddirection: ['东南风', '东风', '北风', '西北风'][i % 4],
        weather: kinds[i],
      })
      .execute();
  }
}

/**
 * Holds two kinds of team that must not be mixed up. `companies[].teamId` is a row of the
 * `companies` table, at the bottom of its tree, and is what issues refer to; `teams[].id` is a row
 * of the `teams` table, which the roster uses.
 */
interface Units {
  companies: { id: number; name: string; groupId: number; groupName: string; teamId: number; teamName: string }[];
  teams: { id: number; companyId: number; name: string }[];
}

async function seedCompanies({ trx, projectId }: Ctx): Promise<Units> {
  const tree = [
    { name: '中建华东建设有限公司', group: '土建施工队', team: '钢筋班' },
    { name: '浙江永盛劳务有限公司', group: '木工分包队', team: '木工班' },
    { name: '杭州恒安机电安装有限公司', group: '机电安装队', team: '水电班' },
  ];
  const units: Units = { companies: [], teams: [] };
  for (const [i, c] of tree.entries()) {
    // Company, group and team are inserted from the top down, as each needs the id of the one
    // above as its parent.
    const id = await add(trx, 'companies', {
      project_id: projectId,
      parent_id: null,
      type: 'COMPANY',
      name: c.name,
      sort: i,
    });
    const groupId = await add(trx, 'companies', {
      project_id: projectId,
      parent_id: id,
      type: 'GROUP',
      name: c.group,
      sort: 0,
    });
    const teamId = await add(trx, 'companies', {
      project_id: projectId,
      parent_id: groupId,
      type: 'TEAM',
      name: c.team,
      sort: 0,
    });
    units.companies.push({ id, name: c.name, groupId, groupName: c.group, teamId, teamName: c.team });
    // Two roster teams for each company: 钢筋班 loses its last character and gains 二班, which gives
    // 钢筋二班. With three companies that makes six teams, and `seedLabor` deals people out over them
    // in turn.
    for (const name of [c.team, `${c.team.replace('班', '')}二班`]) {
      units.teams.push({
        id: await add(trx, 'teams', { project_id: projectId, company_id: id, name }),
        companyId: id,
        name,
      });
    }
  }
  return units;
}

interface TreeNode {
  name: string;
  children?: TreeNode[];
}

/**
 * Inserts a tree depth first: a node goes in before its children, who need its id as parent, and
 * `sort` starts at 0 again among each set of siblings. The result maps names to ids for the whole
 * tree, so a name may occur only once in it; a second one would replace the first.
 */
async function addTree(
  trx: Trx,
  nodes: TreeNode[],
  insert: (node: TreeNode, parentId: number | null, sort: number) => Promise<number>,
  parentId: number | null = null,
): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  for (const [i, node] of nodes.entries()) {
    const id = await insert(node, parentId, i);
    ids.set(node.name, id);
    // The inner call returns the map of the whole branch, and merging it here keeps the order
    // parent, children, next sibling.
    if (node.children) for (const [k, v] of await addTree(trx, node.children, insert, id)) ids.set(k, v);
  }
  return ids;
}

const QUALITY_AREAS: TreeNode[] = [
  { name: '1#楼', children: [{ name: '1#楼地下室' }, { name: '1#楼标准层' }] },
  { name: '2#楼', children: [{ name: '2#楼主体结构' }] },
  { name: '地下车库' },
];
const SAFETY_AREAS: TreeNode[] = [
  { name: '施工现场', children: [{ name: '塔吊作业区' }, { name: '脚手架区域' }] },
  { name: '生活区' },
  { name: '材料堆场' },
];
const QUALITY_TYPES: TreeNode[] = [
  { name: '混凝土工程', children: [{ name: '蜂窝麻面' }, { name: '结构裂缝' }] },
  { name: '钢筋工程', children: [{ name: '钢筋间距' }] },
  { name: '砌体工程' },
];
const SAFETY_TYPES: TreeNode[] = [
  { name: '高处作业', children: [{ name: '临边防护' }, { name: '安全网' }] },
  { name: '施工用电', children: [{ name: '配电箱' }] },
  { name: '起重吊装' },
];

/**
 * Each `type` must be the name of a node in the type tree of the same kind, as `seedIssues` looks
 * up its id by that name. `limit` is the number of days allowed for the rectification.
 */
const LIBRARY: Record<IssueKind, { type: string; text: string; level: string; req: string; limit: number }[]> = {
  quality: [
    {
      type: '蜂窝麻面',
      text: '梁底混凝土出现蜂窝麻面',
      level: 'SECOND_LEVEL',
      req: '凿除松散部分，用高一级细石混凝土修补',
      limit: 3,
    },
    {
      type: '结构裂缝',
      text: '楼板出现贯穿性裂缝',
      level: 'FIRST_LEVEL',
      req: '查明原因，按设计要求注浆封闭',
      limit: 7,
    },
    { type: '钢筋间距', text: '板筋间距超出允许偏差', level: 'THREE_LEVEL', req: '按图纸调整钢筋间距并复验', limit: 1 },
    { type: '砌体工程', text: '砌体灰缝不饱满', level: 'FOUR_LEVEL', req: '返工重砌，灰缝饱满度不低于80%', limit: 2 },
  ],
  safety: [
    {
      type: '临边防护',
      text: '楼层临边未设置防护栏杆',
      level: 'FIRST_LEVEL',
      req: '立即设置1.2米高防护栏杆并挂安全网',
      limit: 1,
    },
    { type: '安全网', text: '外架安全网破损', level: 'SECOND_LEVEL', req: '更换破损安全网', limit: 2 },
    {
      type: '配电箱',
      text: '配电箱未上锁且无漏电保护',
      level: 'SECOND_LEVEL',
      req: '加装漏电保护器，配电箱加锁并专人管理',
      limit: 1,
    },
    { type: '起重吊装', text: '塔吊吊索具磨损严重', level: 'THREE_LEVEL', req: '更换吊索具，作业前专人检查', limit: 3 },
  ],
};

/**
 * The smaller project takes the first three lines, so order matters. Both kinds of issue share the
 * plan: quality issues use `urgency`, safety issues `accidents` and `checkType`.
 */
const ISSUE_PLAN: {
  status: IssueStatus;
  /**
   * Zero or negative, in days from the seed day; it moves the creation time, the check date and
   * the deadline together.
   */
  dayOffset: number;
  /**
   * In the order they happened, and matching `status`: an open issue that has deals ends with a
   * failed review, a qualified one with a passed review.
   */
  deals: [DealType, DealStatus][];
  urgency: string;
  accidents: string;
  checkType: string;
}[] = [
  {
    status: 'AFTER_RECTIFICATION',
    dayOffset: 0,
    deals: [],
    urgency: 'GENERAL_HAZARD',
    accidents: 'ORDINARY',
    checkType: 'EVERYDAY',
  },
  {
    status: 'AFTER_RECTIFICATION',
    dayOffset: -3,
    deals: [
      ['ABARBEITUNG', 'HAS_RECTIFICATION'],
      ['REVIEW', 'DISQUALIFICATION'],
    ],
    urgency: 'LARGE_HIDDEN_TROUBLE',
    accidents: 'GREAT',
    checkType: 'MONTHLY',
  },
  {
    status: 'TO_REVIEW',
    dayOffset: 0,
    deals: [['ABARBEITUNG', 'HAS_RECTIFICATION']],
    urgency: 'MAJOR_HAZARD',
    accidents: 'ORDINARY',
    checkType: 'TEMPORARY',
  },
  {
    status: 'TO_REVIEW',
    dayOffset: -2,
    deals: [['ABARBEITUNG', 'HAS_RECTIFICATION']],
    urgency: 'GENERAL_HAZARD',
    accidents: '',
    checkType: 'EVERYDAY',
  },
  {
    status: 'QUALIFIED',
    dayOffset: -6,
    deals: [
      ['ABARBEITUNG', 'HAS_RECTIFICATION'],
      ['REVIEW', 'QUALIFIED'],
    ],
    urgency: 'SERIOUS_HIDDEN_TROUBLE',
    accidents: 'GREAT',
    checkType: 'MONTHLY',
  },
  {
    status: 'QUALIFIED',
    dayOffset: -10,
    deals: [
      ['ABARBEITUNG', 'HAS_RECTIFICATION'],
      ['REVIEW', 'QUALIFIED'],
    ],
    urgency: 'GENERAL_HAZARD',
    accidents: 'ORDINARY',
    checkType: 'EVERYDAY',
  },
];

async function seedIssues(ctx: Ctx, kind: IssueKind, units: Units) {
  const { trx, projectId, users, nameOf, t, day, pic, full } = ctx;
  const quality = kind === 'quality';
  // The same officer rectifies and reports the issues of a kind, while the inspector reviews both
  // kinds.
  const rectifier = quality ? users.quality : users.safety;
  const reviewer = users.inspector;
  const notice = [users.manager, users.inspector];
  // The callback gives the rows their kind and people, while `addTree` supplies the parent and the
  // position. Quality areas are left without a reviewer of their own; safety areas name the
  // inspector.
  const areaIds = await addTree(trx, quality ? QUALITY_AREAS : SAFETY_AREAS, (node, parentId, sort) =>
    add(trx, 'areas', {
      project_id: projectId,
      kind,
      parent_id: parentId,
      name: node.name,
      sort,
      rectification_user_id: rectifier,
      review_user_id: quality ? null : reviewer,
      notice_user_ids: notice.join(','),
    }),
  );
  const typeIds = await addTree(trx, quality ? QUALITY_TYPES : SAFETY_TYPES, (node, parentId, sort) =>
    add(trx, 'issue_types', { project_id: projectId, kind, parent_id: parentId, title: node.name, sort }),
  );
  const library = [];
  for (const entry of LIBRARY[kind]) {
    // Safe to assert only while each library entry names a type from the tree; otherwise undefined
    // would go in as the type id.
    const typeId = typeIds.get(entry.type)!;
    const id = await add(trx, 'issue_library', {
      project_id: projectId,
      kind,
      type_id: typeId,
      description: entry.text,
      level: entry.level,
      rectification_requirements: entry.req,
      rectification_limit: entry.limit,
    });
    // Keeps the entry's texts together with its new ids, so the issues below can copy both without
    // reading the library back.
    library.push({ ...entry, id, typeId });
  }

  // Leaves out the areas that have children, so that issues sit on the most exact place. Four
  // names remain for either kind. The parents are listed by hand, so a new parent in the area
  // trees has to be added here too.
  const areaNames = [...areaIds.keys()].filter((n) => !(quality ? ['1#楼', '2#楼'] : ['施工现场']).includes(n));
  const plan = full ? ISSUE_PLAN : ISSUE_PLAN.slice(0, 3);
  const reporter = quality ? users.quality : users.safety;
  for (const [i, p] of plan.entries()) {
    const lib = library[i % library.length];
    const unit = units.companies[i % units.companies.length];
    const areaName = areaNames[i % areaNames.length];
    const created = t - (plan.length - i) * 3600_000 + p.dayOffset * 24 * 3600_000;
    // Names are stored beside the ids of area, type, unit and people, so an issue carries its own
    // copy of them. The deadline is the check date plus the limit of the library entry.
    const issueId = await add(trx, 'issues', {
      project_id: projectId,
      kind,
      area_id: areaIds.get(areaName)!,
      area_name: areaName,
      type_id: lib.typeId,
      type_name: lib.type,
      library_id: lib.id,
      library_text: lib.text,
      address: quality ? `${['A', 'B', 'C'][i % 3]}-${i + 2}轴` : '',
      instruction: i % 2 === 0 ? '现场发现，已拍照留存。' : '',
      level: lib.level,
      urgency: quality ? p.urgency : '',
      accidents: quality ? '' : p.accidents,
      check_type: quality ? '' : p.checkType,
      company_id: unit.id,
      group_id: unit.groupId,
      team_id: unit.teamId,
      company_name: `${unit.name}/${unit.groupName}/${unit.teamName}`,
      rectification_user_id: rectifier,
      rectification_user_name: nameOf[rectifier],
      review_user_id: reviewer,
      review_user_name: nameOf[reviewer],
      notice_user_ids: notice.join(','),
      notice_user_names: notice.map((u) => nameOf[u]).join(','),
      rectification_requirements: lib.req,
      check_date: day(p.dayOffset),
      deadline: day(p.dayOffset + lib.limit),
      penalty: 'NO',
      status: p.status,
      reporter_id: reporter,
      reporter_name: nameOf[reporter],
      created_at: created,
      updated_at: created,
    });
    const photos = ['site1', 'site2', 'site3', 'site4', 'site5'].slice(0, 1 + (i % 4));
    for (const [g, key] of photos.entries()) {
      await trx
        .insertInto('issue_attachments')
        .values({
          issue_id: issueId,
          group_no: g + 1,
          sort: g + 1,
          path: pic(key).link,
          name: pic(key).name,
          format: 'png',
        })
        .execute();
    }
    for (const [k, [dealType, status]] of p.deals.entries()) {
      // Reviews are signed by the inspector and the remaining deals by the officer who rectifies,
      // so the history names the same people as the issue itself.
      const by = dealType === 'REVIEW' ? reviewer : rectifier;
      const at = created + (k + 1) * 6 * 3600_000;
      const dealId = await add(trx, 'issue_deals', {
        issue_id: issueId,
        deal_type: dealType,
        status,
        user_id: by,
        user_name: nameOf[by],
        deal_date: at,
        created_at: at,
        deal_explain:
          dealType === 'REVIEW'
            ? status === 'QUALIFIED'
              ? '复查合格，同意销项。'
              : '整改不到位，请重新整改。'
            : '已按要求完成整改，请复查。',
      });
      await trx
        .insertInto('deal_attachments')
        .values({
          deal_id: dealId,
          sort: 1,
          url: pic('site6').link,
          name: pic('site6').name,
          format: 'png',
        })
        .execute();
    }
  }
}

async function seedInspections({ trx, projectId, users, nameOf, t, day, pic, full }: Ctx, units: Units) {
  const notes = [
    '例行巡查，整体情况良好。',
    '发现两处问题，已现场交底。',
    '专项检查，资料齐全。',
    '复查上周问题，均已整改到位。',
  ];
  for (const kind of ['quality', 'safety'] as const) {
    // Takes just the areas that lie under another one. They come from `seedIssues`, which must
    // have run for both kinds before this; with an empty list the remainder below would find no
    // area.
    const areas = await trx
      .selectFrom('areas')
      .select(['id', 'name'])
      .where('project_id', '=', projectId)
      .where('kind', '=', kind)
      .where('parent_id', 'is not', null)
      .execute();
    const types = await trx
      .selectFrom('issue_types')
      .select(['id', 'title'])
      .where('project_id', '=', projectId)
      .where('kind', '=', 'quality')
      .where('parent_id', 'is', null)
      .execute();
    // The officer of that kind takes the even numbers and the inspector the odd ones.
    const inspectors = kind === 'quality' ? [users.quality, users.inspector] : [users.safety, users.inspector];
    const count = full ? 8 : 3;
    // Oldest first, so that the newest has the highest id and heads the list.
    for (let i = count - 1; i >= 0; i--) {
      const unit = units.companies[i % units.companies.length];
      const type = types[i % types.length];
      const checkType = (['EVERYDAY', 'MONTHLY', 'TEMPORARY'] as const)[i % 3];
      const inspector = inspectors[i % inspectors.length];
      // Dates go back two days for each step, so with eight inspections the oldest is 14 days old
      // and the newest is from today. Only quality inspections have an issue type; for safety the
      // type id stays null and the label of the check type is shown instead.
      const id = await add(trx, 'inspections', {
        project_id: projectId,
        kind,
        area_id: areas[i % areas.length].id,
        area_name: areas[i % areas.length].name,
        type_id: kind === 'quality' ? type.id : null,
        type_name:
          kind === 'quality'
            ? type.title
            : { EVERYDAY: '日常检查', MONTHLY: '月度检查', TEMPORARY: '临时检查' }[checkType],
        check_type: kind === 'safety' ? checkType : '',
        instruction: notes[i % notes.length],
        company_id: unit.id,
        group_id: null,
        team_id: null,
        company_name: unit.name,
        check_user_id: inspector,
        check_user_name: nameOf[inspector],
        penalty: 'NO',
        check_date: day(-i * 2),
        reporter_id: inspector,
        created_at: t - (3 - (i % 3)) * 3600_000 - i * 2 * 24 * 3600_000,
      });
      // One to three photos: number 0 has one and number 2 has three.
      for (const [k, key] of ['site3', 'site4', 'site1'].slice(0, 1 + (i % 3)).entries()) {
        await trx
          .insertInto('inspection_attachments')
          .values({
            inspection_id: id,
            sort: k + 1,
            path: pic(key).link,
            name: `${key}.png`,
            format: 'png',
          })
          .execute();
      }
    }
  }
}

/**
 * Three texts for each list, picked by remainder. The empty ones are deliberate entries: some logs
 * have no additional text.
 */
const LOG_TEXTS = {
  quality: {
    main: [
      '1#楼标准层钢筋绑扎及模板安装，完成梁板钢筋隐蔽验收。',
      '2#楼砌体施工，构造柱钢筋检查。',
      '地下室外墙防水施工，基层验收合格。',
    ],
    extra: ['进场钢筋复试合格，混凝土试块按要求留置。', '砂浆配合比复核无误。', ''],
  },
  safety: {
    main: [
      '塔吊作业区安全巡查，脚手架连墙件检查。',
      '临时用电专项检查，配电箱接地良好。',
      '高处作业人员安全带佩戴抽查。',
    ],
    extra: ['下午有阵雨，已暂停高处作业半小时。', '', '新进场工人完成三级安全教育。'],
  },
} as const;

/**
 * A month of logs of both kinds, with photos: the officer's personal logs on
 * most past days, the manager's on some, project logs every other day (two
 * on some). Nobody has a personal log for today or yesterday yet, so today's can be written.
 */
async function seedLogs({ trx, projectId, users, t, day, pic, full }: Ctx) {
  const weathers = ['晴', '多云', '阴', '小雨'];
  const temperatures = ['11~20', '21~30', '1~10'];
  for (const kind of ['quality', 'safety'] as const) {
    const officer = kind === 'quality' ? users.quality : users.safety;
    const texts = LOG_TEXTS[kind];
    const days = full ? 30 : 10;
    for (let offset = -days; offset <= 0; offset++) {
      // Days back from today as a positive number, which the rules below test by remainder. The
      // loop includes both ends, so `days` of 30 covers 31 dates.
      const n = -offset;
      // Collects the day's authors first, because their position then varies the texts. Ten days
      // back gives three logs: personal ones by the officer and the manager, and the officer's
      // project log.
      const writers: [LogType, number][] = [];
      // Yesterday stays free too: a phone west of the site's time zone may still be on that day.
      if (offset < -1 && n % 4 !== 0) writers.push(['PERSONAL_JOURNAL', officer]);
      if (offset < -1 && n % 3 === 1) writers.push(['PERSONAL_JOURNAL', users.manager]);
      if (n % 2 === 0) writers.push(['PROJECT_LOG', officer]);
      // Each sixth day is also an even one, so the manager's project log comes in addition to the
      // officer's; twelve days back has these two and no personal log.
      if (n % 6 === 0) writers.push(['PROJECT_LOG', users.manager]);
      for (const [w, [logType, user]] of writers.entries()) {
        // Adding `w` to the day shifts the texts, so logs of the same day and kind differ: ten
        // days back the main texts are numbers 1, 2 and 0. The creation times of one day are a
        // minute apart in the same order.
        const id = await add(trx, 'logs', {
          project_id: projectId,
          kind,
          log_type: logType,
          log_date: day(offset),
          user_id: user,
          wind: String(2 + ((n + w) % 3)),
          temperature: temperatures[n % temperatures.length],
          weather: weathers[n % weathers.length],
          main_text: texts.main[(n + w) % texts.main.length],
          extra_text: texts.extra[(n + w) % texts.extra.length],
          recent_photo: '',
          created_at: t + offset * 24 * 3600_000 + w * 60_000,
        });
        // One to three photos, by the same shifted number as the texts.
        for (const [k, key] of ['site2', 'site5', 'site1'].slice(0, 1 + ((n + w) % 3)).entries()) {
          await trx
            .insertInto('log_attachments')
            .values({
              log_id: id,
              sort: k + 1,
              path: pic(key).link,
              name: pic(key).name,
              format: 'png',
            })
            .execute();
        }
      }
    }
  }
}

/** Camera groups in tab order; several cameras of a group may share one recorder (device) on its channels. */
const CAMERA_GROUPS = {
  full: [
    { name: '塔吊监控', device: 'T', cameras: ['1#塔吊吊钩', '2#塔吊大臂', '3#塔吊驾驶室'] },
    { name: '出入口监控', device: 'G', cameras: ['东门出入口', '西门出入口'] },
    { name: '作业面监控', device: 'W', cameras: ['1#楼标准层作业面', '钢筋加工棚', '材料堆场'] },
  ],
  small: [
    { name: '全景监控', device: 'P', cameras: ['项目全景'] },
    { name: '出入口监控', device: 'G', cameras: ['南门出入口', '车辆冲洗池'] },
  ],
} as const;

/**
 * The stream addresses carry a query of their own, as the cloud's do, so a
 * player address that does not encode them loses the camera. The tokens kept
 * per camera serve only VIDEO_TOKEN_PROVIDER=stored.
 */
async function seedCameras({ trx, projectId, full }: Ctx) {
  for (const [g, group] of CAMERA_GROUPS[full ? 'full' : 'small'].entries()) {
    const groupId = await add(trx, 'camera_groups', { project_id: projectId, name: group.name, sort: g });
    // One recorder per group, with a serial made of the project, the letter of the group and a
    // running number: the first group of project 1 gets `E01T7788100`. The project id keeps
    // serials of different projects apart.
    const serial = `E${String(projectId).padStart(2, '0')}${group.device}${String(7788100 + g)}`;
    for (const [c, name] of group.cameras.entries()) {
      // Cameras of a group share the serial and are told apart by their channel, which counts from
      // 1 while `sort` counts from 0. The channel is repeated in the stream address, so the two
      // have to change together.
      await trx
        .insertInto('cameras')
        .values({
          project_id: projectId,
          group_id: groupId,
          name,
          device_serial: serial,
          channel: c + 1,
          live_url: `rtsp://video.tesmar.example/live/${serial}?channel=${c + 1}&stream=main`,
          access_token: `stored-${randomToken(12)}`,
          sort: c,
        })
        .execute();
    }
  }
}

/**
 * Standing below `seedCommon` does no harm: the constant is read when that function runs, and by
 * then the module has finished loading.
 */
const AGREEMENT_HTML = `<h3>用户协议</h3>
<p>欢迎使用本应用。本应用为工程项目现场管理人员提供质量、安全、劳务等日常管理服务。</p>
<p><strong>一、账号使用。</strong>您应使用本人手机号登录，妥善保管验证码与账号，不得转借他人使用。</p>
<p><strong>二、信息真实。</strong>您在应用中填报的质量问题、安全隐患、日志与人员信息应真实、准确、完整。</p>
<p><strong>三、使用规范。</strong>不得利用本应用上传与工程管理无关的图片或内容，不得干扰系统正常运行。</p>
<p><strong>四、协议变更。</strong>本协议内容可能适时更新，更新后将在应用内公布，继续使用即视为同意。</p>`;

const POLICY_HTML = `<h3>隐私政策</h3>
<p>我们重视您的个人信息保护，并依法处理您的个人信息。</p>
<p><strong>一、收集的信息。</strong>为完成登录与消息推送，我们会收集您的手机号、设备型号、系统版本与推送标识。</p>
<p><strong>二、使用目的。</strong>上述信息仅用于身份验证、项目协同与消息通知，不会用于与本应用无关的用途。</p>
<p><strong>三、信息存储。</strong>您上传的现场照片保存在项目服务器上，仅项目成员可以查看。</p>
<p><strong>四、您的权利。</strong>您可以在“我的”中查看并修改个人资料；如需注销账号，请联系项目管理员。</p>`;
