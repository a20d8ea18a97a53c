/*
 * Tests saving, listing, searching and reading inspections, with the same cases run for quality
 * and for safety. The two kinds have their own endpoints and field names, so two lookup tables
 * translate between them and the shared test code. A test builds a fresh world with people, units
 * and reference data, posts a form body made by the helpers, and reads the result back through the
 * list or the detail. Many cases send false or foreign values on purpose, to show that the server
 * decides by its own data.
 */
import { OPERATIONS } from '@tesmar/contract';
import { describe, expect, it } from 'vitest';
import type { IssueKind } from '../src/db/schema.ts';
import { bearer, get } from './helpers.ts';
import type { IssueWorld } from './issue-fixture.ts';
import { issueWorld, KINDS } from './issue-fixture.ts';

const URLS = {
  quality: {
    save: OPERATIONS.qualityScreening.path,
    page: OPERATIONS.qualityScreeningListInfo.path,
    detail: OPERATIONS.qualityScreeningDetail.path,
  },
  safety: {
    save: OPERATIONS.safetyScreeningSave.path,
    page: OPERATIONS.safetyScreeningListInfo.path,
    detail: OPERATIONS.safetyScreeningDetail.path,
  },
} as const;

/**
 * The safety kind uses "attachments" in two shapes: a flat list of pictures in the form and the
 * detail, but a list of groups in the paged list, with the pictures one level deeper under
 * groupList.
 */
const FIELDS = {
  quality: {
    areaId: 'qualityAreaId',
    areaName: 'qualityAreaName',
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
} as const;

/** An inspection body as the kind's form sends it. */
function body(w: IssueWorld, kind: IssueKind, over: Record<string, unknown> = {}) {
  const f = FIELDS[kind];
  // The names marked as forged, here and below, never match the reference data. A test that finds
  // the right name in the detail thus proves that the server looked it up by id or code.
  const own =
    kind === 'quality'
      ? { qualityTypeId: String(w.refs.quality.rootType), qualityTypeName: '伪造' }
      : { checkType: 'MONTHLY', checkTypeName: '伪造' };
  // The overrides are spread last, so they win over every default; a null given there clears a
  // field, for example the group of the responsible unit. The check date of 2020 is wrong on
  // purpose too.
  return {
    projectId: String(w.P),
    [f.areaId]: String(w.refs[kind].area),
    [f.areaName]: '伪造',
    ...own,
    instruction: '补充',
    companyId: String(w.units.company),
    groupId: String(w.units.group),
    teamId: String(w.units.team),
    companyName: '伪造',
    checkUserId: String(w.user.reviewer),
    checkUserName: '伪造',
    penalty: 'NO',
    checkDate: '2020-01-01',
    [f.pictures]: [{ path: '/files/site.png', name: 'IMG_0001.jpg', format: 'png', sort: 1 }],
    ...over,
  };
}

const save = (w: IssueWorld, kind: IssueKind, over: Record<string, unknown> = {}, token = w.token.reporter) =>
  w.t.app.inject({ method: 'POST', url: URLS[kind].save, headers: bearer(token), payload: body(w, kind, over) });

/**
 * For steps that must succeed. It throws with the response body, so a failed preparation is not
 * mistaken for a failure of the thing under test.
 */
async function saved(w: IssueWorld, kind: IssueKind, over: Record<string, unknown> = {}): Promise<string> {
  const res = await save(w, kind, over);
  if (res.statusCode !== 200) throw new Error(`save failed: ${res.body}`);
  return res.json().data.id;
}

/**
 * Query values travel as strings, and the extra query comes last so that it can replace the page
 * and the size.
 */
const page = (w: IssueWorld, kind: IssueKind, query: Record<string, string> = {}, token = w.token.reporter) =>
  get(w.t.app, URLS[kind].page, token, { projectId: String(w.P), current: '1', size: '10', ...query });

describe.each(KINDS)('%s inspections', (kind) => {
  const f = FIELDS[kind];

  it("stores the chosen things under the server's names, day and penalty, and shows them in the detail and first in the list", async () => {
    const w = await issueWorld();
    await saved(w, kind, { instruction: '第一次' });
    // Sent with penalty YES, yet the detail below must show NO, along with the server's day in
    // place of the one in the form.
    const id = await saved(w, kind, { penalty: 'YES' });
    const detail = (await get(w.t.app, URLS[kind].detail, w.token.reporter, { id })).json().data;
    const own =
      kind === 'quality'
        ? { qualityTypeId: String(w.refs.quality.rootType), qualityTypeName: '结构' }
        : { checkType: 'MONTHLY', checkTypeName: '月度检查' };
    expect(detail).toMatchObject({
      id,
      [f.areaName]: '一区',
      ...own,
      instruction: '补充',
      companyName: '一公司/一队/一班',
      checkUserId: String(w.user.reviewer),
      checkUserName: '复查员',
      penalty: 'NO',
      checkDate: '2026-05-10',
      [f.pictures]: [{ path: '/files/site.png', name: 'IMG_0001.jpg', format: 'png', sort: 1 }],
    });
    const list = (await page(w, kind)).json().data;
    expect(list).toMatchObject({ total: 2, pages: 1 });
    expect(list.records.map((r: { id: string }) => r.id)[0]).toBe(id);
    // The list carries each picture as a group of its own.
    expect(list.records[0][f.groups]).toMatchObject([{ [f.groupList]: [{ path: '/files/site.png' }] }]);
    // In the list, a safety inspection carries the name of its check type under the field name of
    // the quality kind.
    if (kind === 'safety') expect(list.records[0].qualityTypeName).toBe('月度检查');
  });

  it('keeps later pages in place while new inspections arrive, when they ask up to the newest of page 1', async () => {
    const w = await issueWorld();
    const ids: string[] = [];
    // Saved one after another, because the expectations below depend on the order of the ids.
    for (let i = 0; i < 5; i++) ids.push(await saved(w, kind, { [f.pictures]: [] }));
    const first = (await page(w, kind, { size: '2' })).json().data;
    expect(first.records.map((r: { id: string }) => r.id)).toEqual([ids[4], ids[3]]);
    await saved(w, kind, { [f.pictures]: [] });
    // The limit includes the given id, so the total stays 5 and page 2 holds the third and second
    // inspections saved. Without it the newcomer would push everything down by one and ids[3]
    // would appear a second time.
    const second = (await page(w, kind, { size: '2', current: '2', beforeId: ids[4] })).json().data;
    expect(second).toMatchObject({ total: 5, pages: 3 });
    expect(second.records.map((r: { id: string }) => r.id)).toEqual([ids[2], ids[1]]);
    // Without the snapshot the newest comes first again.
    expect((await page(w, kind, { size: '2' })).json().data.total).toBe(6);
  });

  it.each([
    [
      'an area of another project',
      (w: IssueWorld) => ({ [f.areaId]: String(w.refs[kind].otherArea) }),
      kind === 'quality' ? '质量区域不存在或不属于本项目' : '责任区域不存在或不属于本项目',
    ],
    [
      'an inspector from outside',
      (w: IssueWorld) => ({ checkUserId: String(w.user.outsider) }),
      '检查人不是本项目成员',
    ],
    [
      'a unit of another project',
      (w: IssueWorld) => ({ companyId: String(w.units.foreign), groupId: null, teamId: null }),
      '责任单位不存在或不属于本项目',
    ],
    ['a team without its group', () => ({ groupId: null }), '责任单位的层级不完整'],
    [
      'a picture this server never stored',
      () => ({ [f.pictures]: [{ path: '/files/nope.png' }] }),
      '图片不是本服务器保存的文件，请重新上传',
    ],
    [
      "someone else's picture",
      () => ({ [f.pictures]: [{ path: '/files/fix.png' }] }),
      '只能使用自己上传的图片，请重新上传',
    ],
    [
      'four pictures',
      () => ({ [f.pictures]: Array.from({ length: 4 }, () => ({ path: '/files/site.png' })) }),
      `参数错误: ${f.pictures}`,
    ],
    ['a note over 1000 characters', () => ({ instruction: '字'.repeat(1001) }), '参数错误: instruction'],
  ])('refuses %s', async (_case, over, msg) => {
    // The overrides are functions because ids exist only once the world is built. The empty list
    // at the end shows that a refused form leaves nothing behind.
    const w = await issueWorld();
    const res = await save(w, kind, over(w));
    expect([res.statusCode, res.json().msg]).toEqual([400, msg]);
    expect((await page(w, kind)).json().data.total).toBe(0);
  });

  it("refuses a type of another project or of the other kind, and answers a stranger's project and records as missing", async () => {
    const w = await issueWorld();
    if (kind === 'quality') {
      // Both wrong types get the same answer, whether the type belongs to another project or to
      // the safety kind.
      for (const typeId of [w.refs.quality.foreignType, w.refs.safety.rootType]) {
        expect((await save(w, kind, { qualityTypeId: String(typeId) })).json().msg).toBe(
          '质量分类不存在或不属于本项目',
        );
      }
    } else {
      // The safety check type is a code from a fixed set and not a row of the project, so an
      // unknown one already fails as an invalid parameter.
      expect((await save(w, kind, { checkType: 'WEEKLY' })).json().msg).toBe('参数错误: checkType');
    }
    const id = await saved(w, kind);
    // An outsider gets 404 for saving, listing and reading alike, so the answer does not reveal
    // that the project or the record exists.
    expect((await save(w, kind, {}, w.token.outsider)).statusCode).toBe(404);
    expect((await page(w, kind, {}, w.token.outsider)).json()).toMatchObject({ code: 404, msg: '项目不存在' });
    expect((await get(w.t.app, URLS[kind].detail, w.token.outsider, { id })).statusCode).toBe(404);
    // An inspection of the other kind is not one of this kind's.
    const otherKind = kind === 'quality' ? 'safety' : 'quality';
    expect((await get(w.t.app, URLS[otherKind].detail, w.token.reporter, { id })).statusCode).toBe(404);
  });

  it('finds inspections by a word of the area, the type, the person or the note, newest first', async () => {
    const w = await issueWorld();
    const first = await saved(w, kind, { instruction: '钢筋间距偏大' });
    // A different inspector and note, so that a word can single out either inspection, while the
    // shared area matches both.
    const second = await saved(w, kind, { instruction: '模板支撑松动', checkUserId: String(w.user.notice) });
    const ids = async (query: Record<string, string>) =>
      (await page(w, kind, query)).json().data.records.map((r: { id: string }) => r.id);
    expect(await ids({ keyword: '钢筋' })).toEqual([first]);
    expect(await ids({ keyword: '模板支撑' })).toEqual([second]);
    expect(await ids({ keyword: '通知员' })).toEqual([second]);
    expect(await ids({ keyword: '复查员' })).toEqual([first]);
    expect(await ids({ keyword: '一区' })).toEqual([second, first]);
    // Paging and the beforeId limit apply to the search results: of two matches, page 2 with size
    // 1 holds the older one.
    expect(await ids({ keyword: '一区', current: '2', size: '1' })).toEqual([first]);
    expect(await ids({ keyword: '一区', beforeId: first })).toEqual([first]);
    // The percent sign is searched for as a plain character. Taken as a pattern it would match
    // both inspections.
    expect(await ids({ keyword: '%' })).toEqual([]);
    expect((await page(w, kind, { keyword: '一区' }, w.token.outsider)).statusCode).toBe(404);
  });
});
