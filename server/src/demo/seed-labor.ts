/*
 * Plans a roster in memory and then writes it, with its gate devices, clock-ins and face
 * registrations, into one project. The plan comes from a few named people followed by generated
 * ones, drawn from a seeded generator, so it depends on nothing but whether the full or the small
 * set is asked for. That lets the expected home screen figures be computed at load time from the
 * same plan that `seedLabor` later inserts. `seedLabor` turns the plan's relative days into times
 * and ties people, devices and faces together by their position in the lists. It works inside the
 * caller's transaction and finishes by rebuilding the labour indexes of the project.
 */
import type { Transaction } from 'kysely';
import { rebuildLaborIndexes } from '../services/labor/labor-store.ts';
import type { Database, NewAttendance, NewDeviceRegistration, NewLaborPerson } from '../db/schema.ts';

/**
 * The demo roster: a few hundred people of every status on the first
 * project, fewer on the second, with a week of clock-ins and their faces on
 * the gates' devices in every state. The plan is worked out without the
 * clock, so the figures it gives are known before the seed runs.
 */

type Status = 'NOT_AUDIT' | 'AUDITED' | 'EXITED';
type FaceState = 'SUCCESS' | 'FAIL' | 'PROCESSING';

export interface PlannedPerson {
  name: string;
  gender: 'MAN' | 'WOMAN';
  birthday: string;
  role: 'MANAGE_PERSON' | 'BUILD_WORKER';
  trade: string;
  status: Status;
  /** Today's clock events in order. */
  today: ('IN' | 'OUT')[];
  /** Days back (1–7) on which the person came in and went out. */
  pastDays: number[];
  /** The registration on each device, in device order; null for none. */
  faces: (FaceState | null)[];
  /** An exited person whose removal the off-line device has not answered. */
  removalPending: boolean;
  /** The simulated devices refuse this person's face. */
  refuseFace: boolean;
}

/** The gates and their devices; the west gate's device is off line. */
export const DEMO_GATES = [
  { gateway: '东门-生活区', name: '东门进口闸机', serial: 'FG-E-01', online: true, direction: 'IN' },
  { gateway: '东门-生活区', name: '东门出口闸机', serial: 'FG-E-02', online: true, direction: 'OUT' },
  { gateway: '6号门', name: '6号门闸机', serial: 'FG-6-01', online: true, direction: 'BOTH' },
  { gateway: '西门', name: '西门闸机', serial: 'FG-W-01', online: false, direction: 'BOTH' },
] as const;

/**
 * Position matters here: the small plan takes the first five, and the tables of today's events and
 * the two special faces in `laborPlan` refer to people by index. Add new people at the end.
 */
const NAMED: Omit<PlannedPerson, 'today' | 'pastDays' | 'faces' | 'removalPending' | 'refuseFace'>[] = [
  { name: '刘建华', gender: 'MAN', birthday: '1978-04-12', role: 'MANAGE_PERSON', trade: '施工员', status: 'AUDITED' },
  { name: '孙丽', gender: 'WOMAN', birthday: '1990-09-03', role: 'MANAGE_PERSON', trade: '资料员', status: 'AUDITED' },
  { name: '周大勇', gender: 'MAN', birthday: '1969-01-25', role: 'BUILD_WORKER', trade: '钢筋工', status: 'AUDITED' },
  { name: '吴海涛', gender: 'MAN', birthday: '1985-07-18', role: 'BUILD_WORKER', trade: '木工', status: 'AUDITED' },
  { name: '郑小红', gender: 'WOMAN', birthday: '1996-11-30', role: 'BUILD_WORKER', trade: '电工', status: 'AUDITED' },
  { name: '冯志强', gender: 'MAN', birthday: '1958-03-08', role: 'BUILD_WORKER', trade: '混凝土工', status: 'AUDITED' },
  { name: '褚国庆', gender: 'MAN', birthday: '2001-10-01', role: 'BUILD_WORKER', trade: '架子工', status: 'AUDITED' },
  { name: '卫春梅', gender: 'WOMAN', birthday: '1982-05-20', role: 'BUILD_WORKER', trade: '抹灰工', status: 'AUDITED' },
  { name: '蒋新来', gender: 'MAN', birthday: '1993-02-14', role: 'BUILD_WORKER', trade: '木工', status: 'NOT_AUDIT' },
  { name: '沈老根', gender: 'MAN', birthday: '1965-08-09', role: 'BUILD_WORKER', trade: '钢筋工', status: 'EXITED' },
];

/** Today's events of the named people of the first project: four on site, two came and went, the waiting one clocked in. */
const NAMED_TODAY: Record<number, ('IN' | 'OUT')[]> = {
  0: ['IN'],
  1: ['IN', 'OUT', 'IN'],
  2: ['IN'],
  3: ['IN'],
  4: ['IN', 'OUT'],
  5: ['IN', 'OUT'],
  8: ['IN'],
};
/**
 * The same for the second project, by index into its five named people: 0, 2 and 3 are on site, 4
 * came and left, and 1 has no events.
 */
const SMALL_TODAY: Record<number, ('IN' | 'OUT')[]> = {
  0: ['IN'],
  2: ['IN'],
  3: ['IN', 'OUT', 'IN'],
  4: ['IN', 'OUT'],
};

const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
const GIVEN_MEN = [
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
];
const GIVEN_WOMEN = [
  '芳',
  '娜',
  '敏',
  '静',
  '丽',
  '艳',
  '娟',
  '霞',
  '秀英',
  '桂兰',
  '玉梅',
  '春燕',
  '小红',
  '晓丽',
  '海燕',
];
const WORKER_TRADES = [
  '钢筋工',
  '木工',
  '混凝土工',
  '架子工',
  '电工',
  '水暖工',
  '抹灰工',
  '油漆工',
  '焊工',
  '塔吊司机',
  '信号工',
  '普工',
];
const MANAGER_TRADES = ['施工员', '安全员', '质检员', '资料员', '材料员'];

/** A small fixed-seed generator: the same plan on every run. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    // `Math.imul` keeps the exact low 32 bits of the product, where a plain multiplication would
    // lose them to rounding; `>>> 0` makes the result unsigned again.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // Lies from 0 up to but not including 1. Seed 7 first gives 1025555898 / 2^32, about 0.239.
    return state / 2 ** 32;
  };
  // As `next` stays below 1, the index stays inside the list; an empty list would give undefined.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  return { next, pick };
}

const pad = (n: number) => String(n).padStart(2, '0');

export function laborPlan(full: boolean): PlannedPerson[] {
  // The draws below share one sequence. Adding, dropping or reordering a single draw changes every
  // later person, and with them the exported figures.
  const rnd = generator(full ? 20260510 : 7);
  const todayOf = full ? NAMED_TODAY : SMALL_TODAY;
  // Approved and exited people get clock-ins on the last three days. 沈老根, at index 9, leaves
  // yesterday by the formula in `seedLabor`, so his past days still agree with his exit date.
  const people: PlannedPerson[] = (full ? NAMED : NAMED.slice(0, 5)).map((p, i) => ({
    ...p,
    today: todayOf[i] ?? [],
    pastDays: p.status === 'NOT_AUDIT' ? [] : [1, 2, 3],
    // One failed face at the 6号门 and one the off-line west gate never answered.
    faces:
      p.status === 'AUDITED'
        ? DEMO_GATES.map((_, k) => (i === 3 && k === 2 ? 'FAIL' : i === 4 && k === 3 ? 'PROCESSING' : 'SUCCESS'))
        : [],
    removalPending: false,
    refuseFace: false,
  }));
  // Together with the named people this makes 300 on the first project and 40 on the second.
  const more = full ? 290 : 35;
  const used = new Set(people.map((p) => p.name));
  for (let n = 0; n < more; n++) {
    const woman = rnd.next() < 0.18;
    // Surnames are spread into an array because `pick` takes a list. The retries below draw
    // surname and given name afresh, at most twenty times; after that a shared name is accepted
    // rather than looping on.
    let name = rnd.pick([...SURNAMES]) + rnd.pick(woman ? GIVEN_WOMEN : GIVEN_MEN);
    // Another given name where two people would share one: the search and the screens tell people apart by name.
    for (let tries = 0; used.has(name) && tries < 20; tries++)
      name = rnd.pick([...SURNAMES]) + rnd.pick(woman ? GIVEN_WOMEN : GIVEN_MEN);
    used.add(name);
    const r = rnd.next();
    // The bounds are cumulative: about 18% wait for approval, 68% are approved and 14% have left.
    const status: Status = r < 0.18 ? 'NOT_AUDIT' : r < 0.86 ? 'AUDITED' : 'EXITED';
    const manager = rnd.next() < 0.12;
    // Gives ages from 19 to 64, that is birth years from 2007 back to 1962.
    const age = 19 + Math.floor(rnd.next() * 46);
    // Days stop at 28 so that the date exists in any month, February included.
    const birthday = `${2026 - age}-${pad(1 + Math.floor(rnd.next() * 12))}-${pad(1 + Math.floor(rnd.next() * 28))}`;
    const t = rnd.next();
    // Only approved people have events today: about 70% are on site, 10% came and left, 20% stayed
    // away. `t` is drawn for the others too.
    const today: ('IN' | 'OUT')[] = status !== 'AUDITED' ? [] : t < 0.7 ? ['IN'] : t < 0.8 ? ['IN', 'OUT'] : [];
    // Keeps each of the seven days with a chance of 85%; people who are not approved use up no
    // draws here.
    const pastDays = status === 'AUDITED' ? [1, 2, 3, 4, 5, 6, 7].filter(() => rnd.next() < 0.85) : [];
    // Can hold only for `n` 13, 110 and 207 in the full plan and 13 in the small one, and then
    // only if that person came out approved.
    const refuseFace = status === 'AUDITED' && n % 97 === 13;
    const faces: (FaceState | null)[] =
      status !== 'AUDITED'
        ? DEMO_GATES.map(() => null)
        : DEMO_GATES.map((gate, k) => {
            // One draw for each gate, taken before the tests so that the sequence does not depend
            // on their outcome. Index 2 is the 6号门 device, which fails for refused people and
            // about 6% of the others; the off-line west gate leaves about 10% unanswered.
            const f = rnd.next();
            if (k === 2 && (refuseFace || f < 0.06)) return 'FAIL';
            if (!gate.online && f < 0.1) return 'PROCESSING';
            return 'SUCCESS';
          });
    people.push({
      name,
      gender: woman ? 'WOMAN' : 'MAN',
      birthday,
      role: manager ? 'MANAGE_PERSON' : 'BUILD_WORKER',
      trade: manager ? rnd.pick(MANAGER_TRADES) : rnd.pick(WORKER_TRADES),
      status,
      today,
      pastDays,
      faces,
      removalPending: status === 'EXITED' && rnd.next() < 0.3,
      refuseFace,
    });
  }
  return people;
}

/** Roster total and people on site now, as the home screen's figures count them. */
function figures(plan: PlannedPerson[]) {
  // People waiting for approval are left out even if they clocked in today, like the one at index
  // 8. Presence is read from the last event, so `IN, OUT, IN` counts and an empty day does not.
  const approved = plan.filter((p) => p.status === 'AUDITED');
  return { total: approved.length, present: approved.filter((p) => p.today.at(-1) === 'IN').length };
}

/**
 * Holds only while `seedLabor` is called with `full` for the first project and without it for the
 * second.
 */
export const DEMO_FIGURES = { first: figures(laborPlan(true)), second: figures(laborPlan(false)) } as const;

/**
 * `t` is the seed moment in milliseconds and `day` gives the calendar day a number of days away
 * from it. `teams` and `photos` must not be empty, since people are dealt out over them by
 * remainder.
 */
export interface LaborSeedContext {
  trx: Transaction<Database>;
  projectId: number;
  t: number;
  day: (offset: number) => string;
  photos: readonly string[];
  teams: readonly { id: number; companyId: number }[];
  full: boolean;
}

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/**
 * Inserts in order, one chunk after another, because a database limits how many values a single
 * statement may bind. An empty list makes no call at all, which avoids an insert without rows.
 */
async function insertInChunks<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>, size = 400) {
  for (let i = 0; i < rows.length; i += size) await insert(rows.slice(i, i + size));
}

export async function seedLabor({ trx, projectId, t, day, photos, teams, full }: LaborSeedContext): Promise<void> {
  // Filled in the order of `DEMO_GATES`; the code below relies on index 0 being the east entrance,
  // 1 the east exit and 3 the off-line west gate.
  const devices: number[] = [];
  for (const [i, g] of DEMO_GATES.entries()) {
    const row = await trx
      .insertInto('attendance_devices')
      .values({
        project_id: projectId,
        gateway_name: g.gateway,
        name: g.name,
        serial: `${g.serial}-${projectId}`,
        client_id: `face-${projectId}-${i + 1}`,
        run_status: g.online ? 'ON_LINE' : 'OFF_LINE',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    devices.push(Number(row.id));
  }

  const plan = laborPlan(full);
  // Entry dates lie 60 to 11 days back and exit dates 9 to 1, so nobody leaves before they came.
  // Creation times are a minute apart in plan order, the last one a minute before `t`.
  const rows: NewLaborPerson[] = plan.map((p, i) => {
    const team = teams[i % teams.length];
    return {
      project_id: projectId,
      company_id: team.companyId,
      team_id: team.id,
      name: p.name,
      gender: p.gender,
      birthday: p.birthday,
      phone: `139${String(projectId).padStart(2, '0')}${String(100000 + i).slice(-6)}`,
      home_address: [
        '浙江省杭州市萧山区',
        '安徽省阜阳市颍州区',
        '河南省信阳市固始县',
        '四川省南充市营山县',
        '江西省上饶市鄱阳县',
      ][i % 5],
      id_number_masked: `${['330109', '341202', '411525', '511322', '361128'][i % 5]}********${String(1000 + i * 37).slice(-4)}`,
      issuing_authority: ['杭州市公安局萧山分局', '阜阳市公安局', '固始县公安局', '营山县公安局', '鄱阳县公安局'][
        i % 5
      ],
      id_start_date: '2018-06-01',
      id_due_date: i % 3 === 0 ? '' : '2038-06-01',
      long_time: i % 3 === 0 ? 'YES' : 'NO',
      enter_date: p.status === 'NOT_AUDIT' ? '' : day(-60 + (i % 50)),
      exit_date: p.status === 'EXITED' ? day(-1 - (i % 9)) : '',
      work_role: p.role,
      work_position_name: p.trade,
      ic_number: `IC${projectId}${String(2000 + i)}`,
      helmet_number: `AQM-${projectId}-${String(i + 1).padStart(3, '0')}`,
      status: p.status,
      recent_photo: photos[i % photos.length],
      created_at: t - (plan.length - i) * 60_000,
      simulated_face_result: p.refuseFace ? 'FAIL' : '',
    };
  });
  // `ids[i]` has to belong to `plan[i]`, so chunks are awaited in turn and the ids added in the
  // order they come back. The smaller chunk of 100 makes up for the 23 columns of a person: 2,300
  // bound values, close to the 2,400 of 400 clock-ins.
  const ids: number[] = [];
  await insertInChunks(
    rows,
    async (chunk) => {
      const made = await trx.insertInto('labor_persons').values(chunk).returning('id').execute();
      ids.push(...made.map((r) => Number(r.id)));
    },
    100,
  );

  const clockIns: NewAttendance[] = [];
  const faces: NewDeviceRegistration[] = [];
  for (const [i, p] of plan.entries()) {
    const personId = ids[i];
    // Person 1 has three events, which fall 22, 15 and 8 minutes before `t`. The events alternate
    // starting with `IN`, so `k % 2` puts them at the east entrance and the east exit in turn.
    for (const [k, direction] of p.today.entries()) {
      // Events of today, a few minutes apart and all before now.
      const time = t - ((p.today.length - k) * 7 + (i % 90)) * 60_000;
      clockIns.push({
        project_id: projectId,
        person_id: personId,
        day: day(0),
        time,
        direction,
        device_id: devices[k % 2],
      });
    }
    for (const d of p.pastDays) {
      // A past day is an eight-hour shift that ends an hour before the seed's time of day, moved
      // by zero to four minutes depending on the person.
      const base = t - d * DAY;
      const entry = i % 5;
      clockIns.push(
        {
          project_id: projectId,
          person_id: personId,
          day: day(-d),
          time: base - 9 * HOUR + entry * 60_000,
          direction: 'IN',
          device_id: devices[(i + d) % 3],
        },
        {
          project_id: projectId,
          person_id: personId,
          day: day(-d),
          time: base - HOUR + entry * 60_000,
          direction: 'OUT',
          device_id: devices[1],
        },
      );
    }
    for (const [k, state] of p.faces.entries()) {
      // A null means that the person was not registered on that device, so no row is written.
      if (!state) continue;
      faces.push({
        person_id: personId,
        device_id: devices[k],
        status: state,
        register_time: t - (30 - (i % 30)) * DAY,
        message: state === 'FAIL' ? '人脸照片质量不合格' : '',
        // A face the off-line gate never answered: its request is long overdue.
        pending: state === 'PROCESSING' ? 'REGISTER' : '',
        due_at: state === 'PROCESSING' ? t - 29 * DAY : 0,
      });
    }
    // Such people have exited and their planned faces are null, so this is their one registration
    // and cannot clash with a row from the loop above.
    if (p.removalPending) {
      faces.push({
        person_id: personId,
        device_id: devices[3],
        status: 'PROCESSING',
        register_time: t - 40 * DAY,
        message: '',
        pending: 'REMOVE',
        due_at: t - 2 * DAY,
      });
    }
  }
  // Clock-ins and registrations carry the ids of people and devices, so both must already be
  // inserted.
  await insertInChunks(clockIns, (chunk) => trx.insertInto('attendance').values(chunk).execute());
  await insertInChunks(faces, (chunk) => trx.insertInto('device_registrations').values(chunk).execute());
  await rebuildLaborIndexes(trx, projectId);
}
