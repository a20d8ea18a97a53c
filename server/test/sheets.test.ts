/*
 * Drives the console's sheet addresses: imports of workers, people and library entries, the
 * templates, and the exports of tables. The tests build .xlsx files in memory, upload them as
 * multipart requests, and then look in the database or in the app's own lists for what was stored.
 * An import in mode `check` stores nothing, `all-or-none` stores only when no row is refused, and
 * `good-rows` stores the rows that pass. Row numbers in the replies are those of the sheet, where
 * the header is row 1 and the first data row is 2. Tests that talk to the server call site()
 * themselves and share no data through this file.
 */
import ExcelJS from 'exceljs';
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { checkCharOf, readIdNumber } from '../src/services/labor/id-card.ts';
import { rebuildLaborIndexes } from '../src/services/labor/labor-store.ts';
import { rebuildRosterCounts } from '../src/services/labor/roster-counts.ts';
import { operationEntry, type ConsoleOperationName } from '@tesmar/contract';
import { consoleSite, type Site as ConsoleSite } from './console-site.ts';
import { bearer, DEMO_PHONES, multipart } from './helpers.ts';

const SHEETS = '/api/console/sheets';
/**
 * workerRow fills its cells in this order, so the two must change together. The template marks the
 * required columns with a star; the importer accepts the header with or without it.
 */
const ROSTER_HEADER = ['姓名', '性别', '身份证号', '手机号', '所属单位', '班组', '工种', '人员类型'];

/**
 * Company and team are kept as names because a roster row refers to them by name, not by id.
 */
interface Site extends ConsoleSite {
  company: string;
  team: string;
}

/** The console's test site, with a company and team of the demo project that a roster row can name. */
async function site(env?: Record<string, string>): Promise<Site> {
  const s = await consoleSite({ env });
  const { project } = s;
  const db = s.t.app.db;
  // The two names come from one joined row, so the team really belongs to the company, which the
  // importer checks. Ordering by team id makes the choice repeatable, and a project without such a
  // pair fails here instead of in a later assertion.
  const unit = await db
    .selectFrom('teams')
    .innerJoin('companies', 'companies.id', 'teams.company_id')
    .select(['companies.name as company', 'teams.name as team'])
    .where('teams.project_id', '=', project)
    .where('companies.type', '=', 'COMPANY')
    .orderBy('teams.id')
    .executeTakeFirstOrThrow();
  return { ...s, ...unit };
}

/** A valid ID number: region 330106, the birthday, a sequence whose parity is the gender, and its check character. */
function idNumber(seq: number, gender: 'MAN' | 'WOMAN' = 'MAN', birthday = '19900307') {
  // Doubling gives an even number and the 1 added for a man makes it odd: idNumber(1) has the
  // sequence 003, and idNumber(8, 'WOMAN') has 016. Only the last three digits are kept, so
  // numbers repeat from 500 on: 500 gives 1001, cut to 001, the same as 0.
  const s = String(seq * 2 + (gender === 'MAN' ? 1 : 0))
    .padStart(3, '0')
    .slice(-3);
  const first17 = `330106${birthday}${s}`;
  // The check character comes from the server's own function. The samples written out in full in
  // the 'ID numbers' tests are what checks that function independently.
  return first17 + checkCharOf(first17);
}

/**
 * The header lands on row 1, so rows[i] is sheet row i + 2. The refusals expected below count this
 * way.
 */
async function sheetOf(header: string[], rows: unknown[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('data');
  sheet.addRow(header);
  for (const row of rows) sheet.addRow(row);
  return Buffer.from(await book.xlsx.writeBuffer());
}

async function readBack(body: Buffer) {
  const book = new ExcelJS.Workbook();
  // The cast only satisfies the type that ExcelJS declares; a Node Buffer is what is passed.
  await book.xlsx.load(body as unknown as ArrayBuffer);
  return book;
}

/**
 * ExcelJS counts rows and cells from 1 and leaves index 0 empty, so the filter drops the empty row
 * slot and slice(1) the empty cell slot. Blank rows go as well, which means that an index in the
 * result is a sheet position only while no row before it is blank. Null cells become '' so that
 * rows compare plainly.
 */
const rowsOf = (sheet: ExcelJS.Worksheet) =>
  sheet
    .getSheetValues()
    .filter(Boolean)
    .map((r) => (r as unknown[]).slice(1).map((v) => (v ?? '') as unknown));

/**
 * Kind, mode and project travel in the query, and the multipart body carries just the file. The
 * multipart headers have to be sent along with the token, since they describe how the body is
 * divided. The file name is recorded in the audit row, which one test compares.
 */
function importSheet(s: Site, token: string, query: Record<string, string>, data: Buffer, name = '花名册.xlsx') {
  const { payload, headers } = multipart('file', name, 'application/octet-stream', data);
  return s.t.app.inject({
    method: 'POST',
    url: `${SHEETS}/import`,
    query,
    payload,
    headers: { ...headers, ...bearer(token) },
  });
}

/**
 * `id` may be a number so that a test can imitate an ID typed into a numeric cell. Tests that swap
 * the team rely on it being at index 5.
 */
const workerRow = (s: Site, name: string, id: string | number, phone: string, gender = '男') => [
  name,
  gender,
  id,
  phone,
  s.company,
  s.team,
  '木工',
  '建筑工人',
];

describe('ID numbers', () => {
  // Sequence 002 is even, which reads as a woman, and a small x counts as the check character X.
  // The third sample keeps the same 17 digits with a wrong last character. The last two fail on
  // their form, one being a character short and the other having a letter among the digits.
  it.each([
    ['11010519491231002X', { birthday: '1949-12-31', gender: 'WOMAN' }],
    ['11010519491231002x', { birthday: '1949-12-31', gender: 'WOMAN' }],
    ['110105194912310021', 'check'],
    // Its check character is right; the 30th of February is not.
    [`11010519490230002${checkCharOf('11010519490230002')}`, 'birthday'],
    ['11010519491231002', 'format'],
    ['1101051949123100AX', 'format'],
  ])('reads %s', (text, expected) => {
    // The reader returns a reason as a string when it refuses, and an object otherwise. Only
    // birthday and gender are compared, so further fields do not matter here.
    const read = readIdNumber(text);
    expect(typeof read === 'string' ? read : { birthday: read.birthday, gender: read.gender }).toEqual(expected);
  });
});

describe('the roster import', () => {
  it('answers every refused row with its sheet row and reason, and stores nothing while checking', async () => {
    const s = await site();
    const stored = idNumber(1);
    // The worker is inserted directly, with the ID only in masked form: the first six characters,
    // eight stars and the last four. The import must recognise the full number from what this row
    // holds, so the birthday has to agree with the one inside idNumber(1).
    await s.t.app.db
      .insertInto('labor_persons')
      .values({
        project_id: s.project,
        company_id: null,
        team_id: null,
        name: '老员工',
        gender: 'MAN',
        birthday: '1990-03-07',
        phone: '13700000000',
        home_address: '',
        id_number_masked: `${stored.slice(0, 6)}********${stored.slice(14)}`,
        issuing_authority: '',
        id_start_date: '',
        id_due_date: '',
        long_time: '',
        enter_date: '',
        exit_date: '',
        work_role: 'BUILD_WORKER',
        work_position_name: '',
        ic_number: '',
        helmet_number: '',
        status: 'AUDITED',
        recent_photo: '',
        created_at: 0,
      })
      .execute();
    // Puts '1' where the right check character is '0', and '0' otherwise, so the result is wrong
    // whatever the right one is.
    const badCheck = idNumber(2).slice(0, 17) + (idNumber(2)[17] === '0' ? '1' : '0');
    // A team taken off the project's pickers takes no one.
    const { company_id } = await s.t.app.db
      .selectFrom('teams')
      .select('company_id')
      .where('project_id', '=', s.project)
      .where('name', '=', s.team)
      .executeTakeFirstOrThrow();
    await s.t.app.db
      .insertInto('teams')
      .values({ project_id: s.project, company_id, name: '已撤班组', retired_at: 1 })
      .execute();
    // Replaces only the cell at index 5, the team, and leaves the rest of the row valid.
    const inTeam = (row: unknown[], team: string) => [...row.slice(0, 5), team, ...row.slice(6)];
    const cases: [row: unknown[], reason: string][] = [
      [workerRow(s, '张三', badCheck, '13700000002'), '身份证号校验位不正确'],
      [workerRow(s, '', idNumber(3), '13700000003'), '姓名不能为空'],
      [
        [...workerRow(s, '李四', idNumber(4), '13700000004').slice(0, 5), '没有的班组', '木工', '建筑工人'],
        `班组“没有的班组”不在单位“${s.company}”下`,
      ],
      [workerRow(s, '王五', idNumber(10), '13700000005'), '身份证号与第2行重复'],
      [workerRow(s, '赵六', stored, '13700000006'), '身份证号已在项目花名册中'],
      [workerRow(s, '钱七', idNumber(7), '1370000007'), '手机号格式不正确'],
      [workerRow(s, '孙八', idNumber(8, 'WOMAN'), '13700000008'), '性别与身份证号不符'],
      // Typed as a number, the last digits are gone before the file is written.
      [workerRow(s, '周九', Number(idNumber(9)), '13700000009'), '身份证号请以文本格式填写'],
      [inTeam(workerRow(s, '吴十', idNumber(11), '13700000011'), '已撤班组'), `班组“已撤班组”不在单位“${s.company}”下`],
    ];
    // The good row has to come first. It becomes sheet row 2, which the duplicate case names in
    // its reason, and it uses the same idNumber(10). The refused cases follow from row 3.
    const data = await sheetOf(ROSTER_HEADER, [
      workerRow(s, '好人', idNumber(10), '13700000001'),
      ...cases.map(([r]) => r),
    ]);
    const before = await s.t.app.db.selectFrom('labor_persons').select('id').execute();

    const res = await importSheet(
      s,
      s.tokens.manager,
      { kind: 'roster', mode: 'check', projectId: String(s.project) },
      data,
    );

    expect(res.statusCode).toBe(200);
    const reply = res.json().data;
    // Case 0 is on sheet row 3, hence i + 3. The whole list is compared, so the order, the rows
    // and the wording all have to match.
    expect(reply.refused).toEqual(cases.map(([, reason], i) => ({ row: i + 3, reason })));
    // Nine cases and the good row make ten rows. Even the good one is not stored, since the mode
    // is only a check.
    expect(reply).toMatchObject({ rows: cases.length + 1, good: 1, stored: 0, refusedTotal: cases.length });
    expect(await s.t.app.db.selectFrom('labor_persons').select('id').execute()).toHaveLength(before.length);
  });

  it('stores the good rows or none, as asked, in one go with one audit row', async () => {
    const s = await site();
    const db = s.t.app.db;
    // The sequences run from 100 to 129 and the phones differ in their last four digits, so no row
    // repeats another. The shared start of the names is what the roster query below searches for.
    const good = Array.from({ length: 30 }, (_, i) =>
      workerRow(s, `导入工人${i}`, idNumber(100 + i), `1360000${String(i).padStart(4, '0')}`),
    );
    // The last row has an ID of three characters. This single bad row is what separates the two
    // modes.
    const data = await sheetOf(ROSTER_HEADER, [...good, workerRow(s, '坏行', '123', '13600009999')]);
    const query = { kind: 'roster', projectId: String(s.project) };
    // Reads through the app's own roster address and not the table, so the name search and the
    // total are tested together with the stored rows. A page of 100 holds all 30.
    const roster = () =>
      s.t.app.inject({
        method: 'GET',
        url: '/api/kovel-cgi/labor/person-list',
        query: { projectId: String(s.project), name: '导入工人', current: '1', size: '100' },
        headers: bearer(s.tokens.manager),
      });

    // The 30 good rows are still counted as good, but the one refusal keeps them out, and an
    // import that stored nothing leaves no audit row.
    const none = await importSheet(s, s.tokens.manager, { ...query, mode: 'all-or-none' }, data);
    expect(none.json().data).toMatchObject({ good: 30, stored: 0, refusedTotal: 1 });
    expect((await roster()).json().data.total).toBe(0);
    expect(await db.selectFrom('audit_log').selectAll().where('record_type', '=', 'sheet').execute()).toEqual([]);

    const some = await importSheet(s, s.tokens.manager, { ...query, mode: 'good-rows' }, data);
    expect(some.json().data).toMatchObject({ good: 30, stored: 30, refusedTotal: 1 });
    // The app's roster finds them by name, waiting for approval, with the count it keeps.
    const listed = (await roster()).json().data;
    expect(listed.total).toBe(30);
    expect(listed.records[0]).toMatchObject({ status: 'NOT_AUDIT', companyName: s.company, teamName: s.team });
    const audit = await db.selectFrom('audit_log').selectAll().where('record_type', '=', 'sheet').execute();
    // One row for the whole import, not one for each of the 30 workers. Its JSON adds up: 31 rows
    // are 30 stored and 1 refused.
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({ action: 'import', record_id: 'roster', project_id: s.project });
    expect(JSON.parse(audit[0].after_json!)).toEqual({
      kind: 'roster',
      fileName: '花名册.xlsx',
      rows: 31,
      stored: 30,
      refused: 1,
    });

    // The counters the roster and its figures read moved as a rebuild from the rows would set them.
    const counts = async () => ({
      labor: await db
        .selectFrom('labor_counts')
        .selectAll()
        .where('project_id', '=', s.project)
        .where('n', '!=', 0)
        .orderBy(['company_id', 'team_id', 'status'])
        .execute(),
      roster: await db
        .selectFrom('roster_counts')
        .selectAll()
        .where('n', '!=', 0)
        .orderBy(['project_id', 'status', 'work_role', 'gender'])
        .execute(),
      parts: (
        await db
          .selectFrom('labor_name_parts')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    });
    // Read before the rebuilds, which set the same counters anew from the rows; afterwards they
    // are read again and must not have changed. Counters at 0 are left out of both readings, so a
    // leftover zero row makes no difference. For the name parts only the number of rows is
    // compared.
    const kept = await counts();
    await rebuildLaborIndexes(db, s.project);
    await rebuildRosterCounts(db);
    expect(kept).toEqual(await counts());

    // The same sheet again: every row is on the roster now.
    const again = await importSheet(s, s.tokens.manager, { ...query, mode: 'good-rows' }, data);
    // The 30 workers are refused as already on the roster and the bad row for its ID, which makes
    // 31.
    expect(again.json().data).toMatchObject({ good: 0, stored: 0, refusedTotal: 31 });
  });

  // The sheet is valid in each case, so the status depends only on who imports and into which
  // project. The last case shows that the same sheet does go in.
  it.each([
    ['a manager, into a project of another manager', 'manager', 'other', 403],
    ['a project member who manages nothing', 'member', 'own', 403],
    ['an administrator, into no project', 'admin', 'none', 400],
    ['an administrator, into a project that does not exist', 'admin', 'missing', 404],
    ['a manager, into their own project', 'manager', 'own', 200],
  ] as const)('checks who imports: %s', async (_, actor, where, status) => {
    const s = await site();
    const projectId = { own: String(s.project), other: String(s.otherProject), missing: '999999', none: undefined }[
      where
    ];
    const data = await sheetOf(ROSTER_HEADER, [workerRow(s, '甲', idNumber(1), '13600000001')]);
    // For 'none' the key is left out of the query altogether; passing undefined along could send
    // it in some other form.
    const res = await importSheet(
      s,
      s.tokens[actor],
      { kind: 'roster', mode: 'good-rows', ...(projectId ? { projectId } : {}) },
      data,
    );
    expect(res.statusCode, res.body).toBe(status);
    const workers = await s.t.app.db.selectFrom('labor_persons').select('id').where('name', '=', '甲').execute();
    // The status alone would not show a row written before the refusal, so the table is checked as
    // well.
    expect(workers).toHaveLength(status === 200 ? 1 : 0);
  });

  it('refuses a sheet past the size bound, from its announced length or as it streams in', async () => {
    const s = await site({ SHEET_IMPORT_MAX_MB: '1' });
    // One announces itself too long; the other is only found too long as the parser counts its bytes.
    for (const size of [3 * 1024 * 1024, 1024 * 1024 + 10 * 1024]) {
      // The bytes are no spreadsheet, which on its own would be answered with 400. The 413 shows
      // that the size is what was judged.
      const res = await importSheet(
        s,
        s.tokens.admin,
        { kind: 'roster', mode: 'check', projectId: String(s.project) },
        Buffer.alloc(size, 7),
      );
      expect(res.statusCode).toBe(413);
      expect(res.json().msg).toBe('文件过大，不能超过 1MB');
    }
  });

  it('stores nothing of a sheet cut off at the size bound, though its first rows could be read', async () => {
    const s = await site({ SHEET_IMPORT_MAX_MB: '1' });
    const book = new ExcelJS.Workbook();
    const data = book.addWorksheet('data');
    data.addRow(ROSTER_HEADER);
    // These rows are valid and the mode is good-rows, so an importer that stored rows while
    // reading would have written them before reaching the bound.
    for (let i = 0; i < 5; i++) data.addRow(workerRow(s, `截断${i}`, idNumber(i), `1360000000${i}`));
    // Text that does not compress, after the rows, carries the file past the bound.
    const padding = book.addWorksheet('padding');
    // 1500 random bytes become 2000 base64 characters, so 120 rows of 8 cells hold 1,920,000.
    // Compression can win back only about a quarter of base64, which leaves roughly 1.4 million
    // bytes against a bound of 1,048,576.
    for (let i = 0; i < 120; i++) padding.addRow(Array.from({ length: 8 }, () => randomBytes(1500).toString('base64')));
    const file = Buffer.from(await book.xlsx.writeBuffer());
    // Confirms the premise: if the file came out smaller, the import would simply succeed and the
    // test would be about something else.
    expect(file.length).toBeGreaterThan(1024 * 1024);

    const res = await importSheet(
      s,
      s.tokens.admin,
      { kind: 'roster', mode: 'good-rows', projectId: String(s.project) },
      file,
    );

    expect(res.statusCode).toBe(413);
    expect(await s.t.app.db.selectFrom('labor_persons').select('id').where('name', 'like', '截断%').execute()).toEqual(
      [],
    );
  });

  // The first message names only the required columns, the ones starred in the template; phone,
  // team and trade are missing too but are not listed. The second file is plain text sent under an
  // .xlsx name, so the content decides and not the extension.
  it.each([
    [
      'a sheet without the columns of the template',
      () => sheetOf(['名字', '电话'], [['甲', '1']]),
      '表头与模板不符：缺少“姓名”、“性别”、“身份证号”、“所属单位”、“人员类型”列',
    ],
    [
      'a file that is no spreadsheet',
      async () => Buffer.from('姓名,手机号\n甲,13600000001\n'),
      '无法读取文件，请上传由模板填写的 .xlsx 表格',
    ],
  ])('refuses %s with a clear message', async (_, make, msg) => {
    const s = await site();
    const res = await importSheet(
      s,
      s.tokens.admin,
      { kind: 'roster', mode: 'check', projectId: String(s.project) },
      await make(),
    );
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toBe(msg);
  });
});

describe('the people and library imports', () => {
  it('makes people, with their project role, and refuses phones and names that do not fit', async () => {
    const s = await site();
    const db = s.t.app.db;
    const projectName = (
      await db.selectFrom('projects').select('name').where('id', '=', s.project).executeTakeFirstOrThrow()
    ).name;
    const header = ['姓名', '手机号', '性别', '岗位', '所属项目', '项目角色'];
    // The second person has only a name and a phone, which is enough. The last three rows, on
    // sheet rows 4 to 6, each break one rule: a phone in use, an unknown project, an unknown role.
    const data = await sheetOf(header, [
      ['新人甲', '13500000001', '女', '资料员', projectName, '质量员'],
      ['新人乙', '13500000002', '', '', '', ''],
      ['重号', DEMO_PHONES.quality, '', '', '', ''],
      ['无项目', '13500000004', '', '', '没有的项目', '质量员'],
      ['坏角色', '13500000005', '', '', projectName, '老板'],
    ]);

    // The same sheet is refused for a manager first. Had that attempt stored anybody, the new
    // phones would be taken and the administrator's import below would refuse them.
    expect((await importSheet(s, s.tokens.manager, { kind: 'people', mode: 'good-rows' }, data)).statusCode).toBe(403);
    const res = await importSheet(s, s.tokens.admin, { kind: 'people', mode: 'good-rows' }, data, '人员.xlsx');

    expect(res.json().data.refused).toEqual([
      { row: 4, reason: '手机号已被其他人员使用' },
      { row: 5, reason: '项目“没有的项目”不存在或已关闭' },
      { row: 6, reason: '项目角色只能是“项目经理”、“质量员”、“安全员”、“监理”、“班组长”、“施工员”' },
    ]);
    // The left join keeps the person without a project, whose project and role come back as null.
    // An inner join would drop them from the result.
    const made = await db
      .selectFrom('users')
      .leftJoin('project_members', 'project_members.user_id', 'users.id')
      .select(['users.name', 'users.gender', 'users.role_name', 'project_members.project_id', 'project_members.role'])
      .where('users.phone', 'in', ['13500000001', '13500000002'])
      .orderBy('users.phone')
      .execute();
    // The sheet's 女 is stored as WOMAN, and a blank cell becomes an empty string and not null.
    expect(made).toEqual([
      { name: '新人甲', gender: 'WOMAN', role_name: '资料员', project_id: s.project, role: '质量员' },
      { name: '新人乙', gender: '', role_name: '', project_id: null, role: null },
    ]);
  });

  it('adds library entries under their categories, new categories at the top level, as the app lists them', async () => {
    const s = await site();
    const header = ['库', '分类', '问题描述', '等级', '整改要求', '整改期限（天）'];
    // The second row repeats the first in library, category and description but differs in the
    // other cells, and still counts as a duplicate. The third has two faults, a level outside the
    // list and a term of 1.5 days, which are reported together in one reason.
    const data = await sheetOf(header, [
      ['质量问题', '防水工程', '卫生间闭水试验渗漏', '二级', '重做防水层', 5],
      ['质量问题', '防水工程', '卫生间闭水试验渗漏', '二级', '', ''],
      ['安全隐患', '起重吊装', '吊钩无防脱装置', '特级', '', '1.5'],
    ]);
    const res = await importSheet(
      s,
      s.tokens.manager,
      { kind: 'library', mode: 'good-rows', projectId: String(s.project) },
      data,
    );
    expect(res.json().data.refused).toEqual([
      { row: 3, reason: '与第2行重复' },
      { row: 4, reason: '等级只能填“一级”、“二级”、“三级”、“四级”；整改期限应为 0 到 365 的整数' },
    ]);
    const type = await s.t.app.db
      .selectFrom('issue_types')
      .select(['id', 'parent_id'])
      .where('project_id', '=', s.project)
      .where('title', '=', '防水工程')
      .executeTakeFirstOrThrow();
    // A null parent is what puts the category at the top level.
    expect(type.parent_id).toBeNull();
    // Read as an ordinary project member through the app's own address, to show that the entry
    // reaches people who did not import it.
    const listed = await s.t.app.inject({
      method: 'GET',
      url: '/api/kovel-cgi/quality-fill/problem-lib-list',
      query: { projectId: String(s.project), qualityTypeId: String(type.id) },
      headers: bearer(s.tokens.member),
    });
    // Searching the serialised reply keeps the test independent of how the list is nested.
    expect(JSON.stringify(listed.json().data)).toContain('卫生间闭水试验渗漏');
  });
});

describe('the library import without a project', () => {
  it('goes into the company list, offered on every project, and is the administrators’', async () => {
    const s = await site();
    const header = ['库', '分类', '问题描述', '等级'];
    const data = await sheetOf(header, [['安全隐患', '公司通用分类', '临时用电未三级配电', '一级']]);
    const query = { kind: 'library', mode: 'good-rows' };
    // Without a project a manager gets 400 here, unlike the people import, which answers 403.
    expect((await importSheet(s, s.tokens.manager, query, data)).statusCode).toBe(400);
    const res = await importSheet(s, s.tokens.admin, query, data);
    expect(res.json().data).toMatchObject({ stored: 1, refusedTotal: 0 });
    const entry = await s.t.app.db
      .selectFrom('issue_library')
      .innerJoin('issue_types', 'issue_types.id', 'issue_library.type_id')
      .select(['issue_library.project_id', 'issue_types.project_id as type_project'])
      .where('issue_library.description', '=', '临时用电未三级配电')
      .executeTakeFirstOrThrow();
    // The entry and its category both have a null project. That is how company-wide items are
    // stored.
    expect(entry).toEqual({ project_id: null, type_project: null });
    // A project's import finds the company's entry already there.
    const again = await importSheet(s, s.tokens.manager, { ...query, projectId: String(s.project) }, data);
    // The manager may import into their own project, so the request is accepted and only the row
    // is refused: company entries count when looking for duplicates in a project.
    expect(again.json().data.refused).toEqual([{ row: 2, reason: '该分类下已有相同的问题描述' }]);
  });
});

describe('templates', () => {
  it('has the header, the fixed lists and text-formatted ID numbers, and names the project units', async () => {
    const s = await site();
    const res = await s.t.app.inject({
      method: 'GET',
      url: `${SHEETS}/template`,
      query: { kind: 'roster', projectId: String(s.project) },
      headers: bearer(s.tokens.manager),
    });
    expect(res.statusCode).toBe(200);
    // The Chinese file name is percent-encoded in the header, so the encoded form is what to look
    // for.
    expect(res.headers['content-disposition']).toContain(encodeURIComponent('花名册导入模板.xlsx'));
    const book = await readBack(res.rawPayload);
    // The order of the sheets matters: the first is the one to fill in, the second holds the
    // notes.
    const [sheet, notes] = book.worksheets;
    expect(rowsOf(sheet)[0]).toEqual([
      '姓名*',
      '性别*',
      '身份证号*',
      '手机号',
      '所属单位*',
      '班组',
      '工种',
      '人员类型*',
    ]);
    // Column B is the gender. The choices offered are the words the importer accepts, not the
    // stored codes.
    expect(sheet.getCell('B2').dataValidation).toMatchObject({ type: 'list', formulae: ['"男,女"'] });
    // '@' is the spreadsheet format for text. Without it an 18-digit ID typed in would turn into a
    // number and lose its last digits, and the importer refuses such cells.
    expect(sheet.getColumn(3).numFmt).toBe('@');
    expect(rowsOf(notes).flat()).toContain(`${s.company} / ${s.team}`);
    // Filled in as it comes, the template imports.
    sheet.addRow(workerRow(s, '照模板', idNumber(5), '13600000005'));
    const filled = Buffer.from(await book.xlsx.writeBuffer());
    const imported = await importSheet(
      s,
      s.tokens.manager,
      { kind: 'roster', mode: 'good-rows', projectId: String(s.project) },
      filled,
    );
    expect(imported.json().data).toMatchObject({ stored: 1, refusedTotal: 0 });
  });

  it('is the administrators’ for people, and a manager’s only for their own projects', async () => {
    const s = await site();
    const status = async (token: string, query: Record<string, string>) =>
      (await s.t.app.inject({ method: 'GET', url: `${SHEETS}/template`, query, headers: bearer(token) })).statusCode;
    // Nobody but administrators gets the people template. For the library a manager is refused
    // because the project belongs to another manager.
    expect(await status(s.tokens.manager, { kind: 'people' })).toBe(403);
    expect(await status(s.tokens.manager, { kind: 'library', projectId: String(s.otherProject) })).toBe(403);
    expect(await status(s.tokens.admin, { kind: 'people' })).toBe(200);
  });
});

describe('exports', () => {
  // `words` turns stored values into the text to show, here MAN into 男. A column without it, such
  // as the phone, is written as stored.
  const columns = JSON.stringify([
    { key: 'name', title: '姓名' },
    { key: 'phone', title: '手机号' },
    { key: 'gender', title: '性别', words: { MAN: '男', WOMAN: '女', '': '' } },
  ]);

  it('writes what the table shows with its filter, through the column words', async () => {
    const s = await site();
    const db = s.t.app.db;
    // Gives one person a known gender, so that the translated word can be checked in the exported
    // row.
    await db.updateTable('users').set({ gender: 'WOMAN' }).where('phone', '=', DEMO_PHONES.quality).execute();
    // Builds the expected list straight from the table with the same search text, newest id first.
    // The export has to match it in order as well as in content.
    const filtered = await db
      .selectFrom('users')
      .select(['name', 'phone'])
      .where('phone', 'like', '%1380000000%')
      .orderBy('id', 'desc')
      .execute();
    const res = await s.t.app.inject({
      method: 'GET',
      url: `${SHEETS}/export`,
      query: { operation: 'consolePeople', filter: JSON.stringify({ keyword: '1380000000' }), columns, title: '人员' },
      headers: bearer(s.tokens.admin),
    });
    expect(res.statusCode).toBe(200);
    const rows = rowsOf((await readBack(res.rawPayload)).worksheets[0]);
    expect(rows[0]).toEqual(['姓名', '手机号', '性别']);
    expect(rows.slice(1).map((r) => r[1])).toEqual(filtered.map((u) => u.phone));
    expect(rows.find((r) => r[1] === DEMO_PHONES.quality)?.[2]).toBe('女');
  });

  // The flag tells whether the table belongs to a project and needs a projectId in its filter.
  it.each([
    ['consoleProjects', false],
    ['consolePeople', false],
    ['consoleAudit', false],
    ['consoleMembers', true],
    ['consoleWorkers', true],
    ['consoleCameras', true],
    ['consoleGates', true],
    ['consoleNotices', true],
  ])('exports the %s table with the rows it shows', async (operation, byProject) => {
    const s = await site();
    const filter: Record<string, string> = byProject ? { projectId: String(s.project) } : {};
    // Asks the table's own operation for its first page, with the path taken from the contract,
    // and uses that as the measure for the export.
    const page = await s.t.app.inject({
      method: 'GET',
      url: operationEntry(operation as ConsoleOperationName).path,
      query: { ...filter, current: '1', size: '100' },
      headers: bearer(s.tokens.admin),
    });
    const { records, total } = page.json().data as { records: Record<string, unknown>[]; total: number };
    const res = await s.t.app.inject({
      method: 'GET',
      url: `${SHEETS}/export`,
      query: { operation, filter: JSON.stringify(filter), columns: JSON.stringify([{ key: 'id', title: '编号' }]) },
      headers: bearer(s.tokens.admin),
    });
    expect(res.statusCode, res.body.slice(0, 200)).toBe(200);
    const rows = rowsOf((await readBack(res.rawPayload)).worksheets[0]);
    // The export must hold the total number of rows, not just one page of them, and the header
    // adds one.
    expect(rows).toHaveLength(total + 1);
    // Index 0 is the header, so 1 to 100 are the rows that a page of 100 can show. Ids are
    // compared as text because a cell may hold a number or a string.
    expect(rows.slice(1, 101).map((r) => String(r[0]))).toEqual(records.map((r) => String(r.id)));
  });

  it('reads every page of a long table', async () => {
    const s = await site();
    await s.t.app.db
      .insertInto('users')
      .values(
        Array.from({ length: 250 }, (_, i) => ({
          account: `1340000${String(i).padStart(4, '0')}`,
          phone: `1340000${String(i).padStart(4, '0')}`,
          name: `批量${i}`,
          email: '',
          avatar: '',
          role_name: '',
          password_hash: '',
          created_at: 0,
        })),
      )
      .execute();
    // The keyword matches the 250 names made above, so with the header the sheet has 251 rows. An
    // export that stopped after one page of, say, 100 would have 101.
    const res = await s.t.app.inject({
      method: 'GET',
      url: `${SHEETS}/export`,
      query: { operation: 'consolePeople', filter: JSON.stringify({ keyword: '批量' }), columns },
      headers: bearer(s.tokens.admin),
    });
    expect(rowsOf((await readBack(res.rawPayload)).worksheets[0])).toHaveLength(251);
  });

  // 'other' stands in for a filter that cannot be written here, because the project id is known
  // only once the site is built. In the last case the operation exists but creates a person and
  // lists nothing, so it is a bad request and not a missing permission.
  it.each([
    ['a table the user may not see', 'manager', 'consolePeople', '{}', 403],
    ['members of another manager’s project', 'manager', 'consoleMembers', 'other', 403],
    ['an operation that is no table', 'admin', 'consolePersonCreate', '{}', 400],
  ] as const)('refuses %s as a refusal, not a file', async (_, actor, operation, filter, status) => {
    const s = await site();
    const res = await s.t.app.inject({
      method: 'GET',
      url: `${SHEETS}/export`,
      query: {
        operation,
        filter: filter === 'other' ? JSON.stringify({ projectId: String(s.otherProject) }) : filter,
        columns,
      },
      headers: bearer(s.tokens[actor]),
    });
    expect(res.statusCode).toBe(status);
    // Parsing the body as JSON also shows that no workbook was sent.
    expect(res.json().success).toBe(false);
  });
});
