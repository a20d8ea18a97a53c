/*
 * Tests the downloads of the issue, inspection and log registers by fetching each one from the app
 * and reading the spreadsheet back as rows. Tests that need the server start from a new
 * registerWorld. exportOf sends the request with a default project and month, and rowsOf adds the
 * check that a workbook came back and parses it with sheetOf. The refusal tests call exportOf
 * directly, because they expect an error reply instead of a sheet. The last block needs no server:
 * it runs inBatches over a list in memory.
 */
import { CONSOLE_OPERATIONS, OPERATIONS } from '@tesmar/contract';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import type { IssueKind } from '../src/db/schema.ts';
import { inBatches } from '../src/services/registers/register-writer.ts';
import { bearer, get } from './helpers.ts';
import type { IssueWorld } from './issue-fixture.ts';
import { issueWorld, KINDS } from './issue-fixture.ts';

const REGISTERS = {
  issues: CONSOLE_OPERATIONS.consoleIssueRegister.path,
  inspections: CONSOLE_OPERATIONS.consoleInspectionRegister.path,
  logs: CONSOLE_OPERATIONS.consoleLogRegister.path,
};

/** The sheet of an .xlsx reply as rows of cell texts keyed by their headings. */
async function sheetOf(body: Buffer): Promise<Record<string, string>[]> {
  const book = new ExcelJS.Workbook();
  // The cast only satisfies the declared parameter type; the Buffer itself is handed over
  // unchanged.
  await book.xlsx.load(body as unknown as ArrayBuffer);
  const sheet = book.worksheets[0];
  // ExcelJS numbers cells from 1 and leaves index 0 of values empty. Dropping that slot here and
  // again for each data row keeps heading i above cell i.
  const headers = (sheet.getRow(1).values as unknown[]).slice(1).map(String);
  const rows: Record<string, string>[] = [];
  sheet.eachRow((row, n) => {
    if (n === 1) return;
    const values = (row.values as unknown[]).slice(1);
    // The loose comparison catches both null and a hole in the sparse values array, so a blank
    // cell reads as an empty text and not as "undefined". Numbers become text too, which is why 3
    // days overdue is compared with '3'.
    rows.push(Object.fromEntries(headers.map((h, i) => [h, values[i] == null ? '' : String(values[i])])));
  });
  return rows;
}

/** The world with the reporter as the manager of P, so the console lets them in. */
async function registerWorld() {
  const w = await issueWorld();
  // This only changes a membership that exists already; without a row for the reporter in P it
  // would update nothing and the exports would be refused. The reporter's standing in Q is left
  // alone, which the access tests rely on.
  await w.db
    .updateTable('project_members')
    .set({ role: '项目经理' })
    .where('project_id', '=', w.P)
    .where('user_id', '=', w.user.reporter)
    .execute();
  return w;
}

/**
 * The caller's query is spread last, so it replaces the defaults: passing startDate and endDate
 * moves the range out of May, and passing projectId asks for another project.
 */
const exportOf = (
  w: IssueWorld,
  url: string,
  query: Record<string, string>,
  as: keyof IssueWorld['token'] = 'reporter',
) =>
  get(w.t.app, url, w.token[as], { projectId: String(w.P), startDate: '2026-05-01', endDate: '2026-05-31', ...query });

async function rowsOf(w: IssueWorld, url: string, query: Record<string, string>) {
  const res = await exportOf(w, url, query);
  // The start of the body is the assertion's message, so an unexpected refusal shows its reason.
  expect(res.statusCode, res.body.slice(0, 200)).toBe(200);
  expect(res.headers['content-type']).toContain('spreadsheetml');
  // A workbook is a zip archive, so it is read from the raw bytes; the body decoded as text would
  // be damaged.
  return sheetOf(res.rawPayload);
}

describe.each(KINDS)('%s registers', (kind: IssueKind) => {
  it('exports a month of issues one row each, with the days overdue, the dates and photo links', async () => {
    const w = await registerWorld();
    // [found on, deadline, rectified]: today is 2026-05-10.
    const issues = [
      ['2026-05-02', '2026-05-07', false],
      ['2026-05-03', '2026-05-09', true],
      ['2026-05-09', '2026-05-13', false],
      ['2026-05-10', '2026-05-10', false],
      ['2026-04-30', '2026-05-01', false],
    ] as const;
    const ids: string[] = [];
    for (const [day, deadline, rectified] of issues) {
      const id = await w.reported(kind);
      // The dates are written straight to the table after reporting, and before the deal, so that
      // each issue has its own day and deadline while the clock stays where it is.
      await w.db.updateTable('issues').set({ check_date: day, deadline }).where('id', '=', Number(id)).execute();
      if (rectified)
        expect((await w.deal(kind, id, 'ABARBEITUNG', 'HAS_RECTIFICATION', 'rectifier')).statusCode).toBe(200);
      ids.push(id);
    }
    const rows = await rowsOf(w, REGISTERS.issues, { kind });
    // Four of the five issues fall in May; the one found on 2026-04-30 is left out although its
    // deadline is in May. The first is 3 days late (7 to 10 May). The second passed its deadline
    // by a day but is already rectified, so it counts 0. A deadline of today is not overdue
    // either.
    expect(rows.map((r) => [r['检查日期'], r['超期天数']])).toEqual([
      ['2026-05-02', '3'],
      ['2026-05-03', '0'],
      ['2026-05-09', '0'],
      ['2026-05-10', '0'],
    ]);
    expect(rows[1]['状态']).toBe('待复查');
    expect(rows[1]['整改日期']).toMatch(/^2026-05-10 \d{2}:\d{2}:\d{2}$/);
    expect(rows[0]['整改日期']).toBe('');
    // The link has to be absolute, since a bare path would lead nowhere when opened from a
    // spreadsheet.
    expect(rows[0]['照片']).toBe('http://localhost:80/files/site.png');
    expect(rows[0]['整改人']).toBe('整改员');
    // An empty rectification date or other absent value must not leak into the first row as the
    // text of a JavaScript null.
    expect(Object.values(rows[0]).join()).not.toMatch(/undefined|null|NaN/);

    // Each filter is paired with the check dates it must leave. The level filter matches nothing
    // and still has to be answered with a readable workbook, because rowsOf insists on status 200.
    // The April range brings back the fifth issue, which the May export left out.
    const cases: [Record<string, string>, string[]][] = [
      [{ overdue: 'true' }, ['2026-05-02']],
      [{ status: 'TO_REVIEW' }, ['2026-05-03']],
      [{ level: 'SECOND_LEVEL' }, []],
      [{ startDate: '2026-04-01', endDate: '2026-04-30' }, ['2026-04-30']],
    ];
    for (const [filter, days] of cases) {
      const filtered = await rowsOf(w, REGISTERS.issues, { kind, ...filter });
      expect(
        filtered.map((r) => r['检查日期']),
        JSON.stringify(filter),
      ).toEqual(days);
    }
  });

  it('exports the inspections and the project logs of the range', async () => {
    const w = await registerWorld();
    // The two kinds are saved through different operations, whose payloads name the area
    // differently and ask for either a quality type or a check type.
    const inspectionSave = kind === 'quality' ? OPERATIONS.qualityScreening.path : OPERATIONS.safetyScreeningSave.path;
    // The number in each instruction makes the order of the exported rows checkable: they must
    // come back as saved, 0, 1, 2.
    for (let n = 0; n < 3; n++) {
      const res = await w.t.app.inject({
        method: 'POST',
        url: inspectionSave,
        headers: bearer(w.token.reporter),
        payload: {
          projectId: String(w.P),
          [kind === 'quality' ? 'qualityAreaId' : 'dutyAreaId']: String(w.refs[kind].area),
          ...(kind === 'quality' ? { qualityTypeId: String(w.refs.quality.rootType) } : { checkType: 'EVERYDAY' }),
          instruction: `第${n}次巡查`,
          checkUserId: String(w.user.reviewer),
        },
      });
      expect(res.statusCode, res.body).toBe(200);
    }
    const inspections = await rowsOf(w, REGISTERS.inspections, { kind });
    expect(inspections.map((r) => r['检查情况'])).toEqual(['第0次巡查', '第1次巡查', '第2次巡查']);

    const logSave = kind === 'quality' ? OPERATIONS.qualityLog.path : OPERATIONS.securityLogSave.path;
    const main = kind === 'quality' ? 'constructionContent' : 'constructionCondition';
    // Three logs are saved but two rows are expected below: the personal journal shares its day
    // with a project log and must stay out of the register.
    for (const [logType, logDate, text] of [
      ['PROJECT_LOG', '2026-05-08', '浇筑'],
      ['PROJECT_LOG', '2026-05-09', '养护'],
      ['PERSONAL_JOURNAL', '2026-05-09', '个人的'],
    ]) {
      const res = await w.t.app.inject({
        method: 'POST',
        url: logSave,
        headers: bearer(w.token.reporter),
        payload: {
          projectId: String(w.P),
          logType,
          logDate,
          weather: '晴',
          wind: '2级',
          temperature: '20',
          [main]: text,
        },
      });
      expect(res.statusCode, res.body).toBe(200);
    }
    const logs = await rowsOf(w, REGISTERS.logs, { kind });
    expect(logs.map((r) => [r['日期'], r['天气'], r['填写人']])).toEqual([
      ['2026-05-08', '晴', '报告员'],
      ['2026-05-09', '晴', '报告员'],
    ]);
  });
});

describe('register access', () => {
  // A project that does not exist gets the same 403 as one managed by somebody else, so the reply
  // does not tell the two apart.
  it.each([
    ['a member who manages no project', 'rectifier', 'P', 403],
    ['a manager of another project', 'reporter', 'Q', 403],
    ['a manager asking for a missing project', 'reporter', 'missing', 403],
  ] as const)('refuses %s', async (_, as, project, status) => {
    const w = await registerWorld();
    const projectId = project === 'P' ? String(w.P) : project === 'Q' ? String(w.Q) : '9999';
    // The check is made on each register, as one of them could miss the rule that the others keep.
    for (const url of Object.values(REGISTERS)) {
      const res = await exportOf(w, url, { kind: 'quality', projectId }, as);
      expect(res.statusCode, url).toBe(status);
      expect(res.headers['content-type']).toContain('application/json');
    }
  });

  it('refuses a range that ends before it starts', async () => {
    const w = await registerWorld();
    const res = await exportOf(w, REGISTERS.issues, {
      kind: 'quality',
      startDate: '2026-05-10',
      endDate: '2026-05-01',
    });
    expect([res.statusCode, res.json().msg]).toEqual([400, '结束日期不能早于开始日期']);
  });
});

describe('batches of a register', () => {
  // With a batch size of 2 these counts cover an empty register, a lone short batch, one exactly
  // full batch, and full batches followed by a short one.
  it.each([0, 1, 2, 3, 5])('yields all %i rows in order, a batch at a time', async (count) => {
    const rows = Array.from({ length: count }, (_, i) => ({ id: i + 1 }));
    const asked: number[] = [];
    const seen: number[] = [];
    // The callback plays the part of a keyset query: rows with an id above afterId, lowest first,
    // at most size of them. For 3 rows it gives [1, 2], and then [3] when asked for what follows
    // id 2.
    for await (const batch of inBatches(async (afterId, size) => {
      asked.push(afterId);
      return rows.filter((r) => r.id > afterId).slice(0, size);
    }, 2)) {
      expect(batch.length).toBeLessThanOrEqual(2);
      seen.push(...batch.map((r) => r.id));
    }
    expect(seen).toEqual(rows.map((r) => r.id));
    // No batch is asked for twice, and a short batch ends the walk.
    expect(new Set(asked).size).toBe(asked.length);
  });
});
