/*
 * Checks the PDF documents for quality and safety issues, inspections and monthly logs by reading
 * their text, pages and pictures back. Each test builds a fresh world, creates records through the
 * same routes that the forms use, fetches the PDF and looks for words in it. The main group runs
 * once per kind, with a table of routes choosing the addresses. Refusals are compared with the
 * reply of the matching detail route, so a document can't be open to someone who may not read the
 * record itself.
 */
import { EXTRA_OPERATIONS, OPERATIONS } from '@tesmar/contract';
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import type { IssueKind } from '../src/db/schema.ts';
import { stripedPng } from '../src/services/files/png.ts';
import { bearer, get } from './helpers.ts';
import type { IssueWorld } from './issue-fixture.ts';
import { issueWorld, KINDS } from './issue-fixture.ts';
import { readPdf } from './pdf-reader.ts';

/**
 * Both kinds have the same keys, so one test body serves both and picks its routes by kind.
 */
const DOCS = {
  quality: {
    notice: EXTRA_OPERATIONS.qualityNoticePdf.path,
    reply: EXTRA_OPERATIONS.qualityReplyPdf.path,
    details: OPERATIONS.agentDetailsInfo.path,
    inspection: EXTRA_OPERATIONS.qualityScreeningPdf.path,
    inspectionSave: OPERATIONS.qualityScreening.path,
    inspectionDetail: OPERATIONS.qualityScreeningDetail.path,
    logMonth: EXTRA_OPERATIONS.qualityLogMonthPdf.path,
    logSave: OPERATIONS.qualityLog.path,
  },
  safety: {
    notice: EXTRA_OPERATIONS.safetyNoticePdf.path,
    reply: EXTRA_OPERATIONS.safetyReplyPdf.path,
    details: OPERATIONS.securityProvidedDetailsInfo.path,
    inspection: EXTRA_OPERATIONS.safetyScreeningPdf.path,
    inspectionSave: OPERATIONS.safetyScreeningSave.path,
    inspectionDetail: OPERATIONS.safetyScreeningDetail.path,
    logMonth: EXTRA_OPERATIONS.securityLogMonthPdf.path,
    logSave: OPERATIONS.securityLogSave.path,
  },
} as const;

/** What each kind's notice must say beside the fields both kinds share. */
const OWN_WORDS: Record<IssueKind, string[]> = {
  quality: ['质量问题整改通知单', 'ZL-', '质量区域', '重大隐患', 'A-1轴'],
  safety: ['安全隐患整改通知单', 'AQ-', '责任区域', '月度检查', '重大'],
};
/** The issue the world's report makes, as a reader of its notice sees it. */
const SHARED_WORDS = [
  '项目 P',
  '一区',
  '裂缝',
  '墙面裂缝',
  '补充',
  '一级',
  '2026-05-13',
  '2026-05-10',
  '报告员',
  '整改员',
  '一公司',
  '复查员',
  '按规范整改',
  '待整改',
  '（签字）',
];

/**
 * Returns the absent words instead of a boolean, so a failed comparison with an empty list names
 * what is missing.
 */
const missingFrom = (text: string, words: readonly string[]) => words.filter((w) => !text.includes(w));
/**
 * Traces that an unset value leaves when it is put into a text without a check.
 */
const NEVER = ['undefined', 'null', 'NaN', '[object'];

/** The world with real pictures behind the addresses its forms send. */
async function documentWorld() {
  const w = await issueWorld();
  for (const [name, colour] of [
    ['site.png', [200, 40, 40]],
    ['fix.png', [40, 120, 200]],
  ] as const) {
    // Stores the bytes under the names that the forms' "/files/..." paths refer to, so the
    // documents have real images to embed.
    await w.t.app.files.put(name, Readable.from(stripedPng(640, 480, colour, [250, 250, 250])), 'image/png');
  }
  return w;
}

/**
 * Returns the raw response, for the tests that expect a refusal; pdfOf builds on it for those that
 * expect a document.
 */
const fetchPdf = (w: IssueWorld, url: string, as: keyof IssueWorld['token'], query: Record<string, string>) =>
  get(w.t.app, url, w.token[as], query);

async function pdfOf(
  w: IssueWorld,
  url: string,
  query: Record<string, string>,
  as: keyof IssueWorld['token'] = 'reporter',
) {
  const res = await fetchPdf(w, url, as, query);
  // The start of the body is the failure message, so a refusal shows its reason without printing a
  // whole PDF.
  expect(res.statusCode, res.body.slice(0, 200)).toBe(200);
  expect(res.headers['content-type']).toBe('application/pdf');
  // Reads the raw bytes, because a PDF is binary and would be damaged by conversion to a string.
  return readPdf(res.rawPayload);
}

describe.each(KINDS)('%s documents', (kind) => {
  const docs = DOCS[kind];

  it('prints every field of the issue on its notice, with its photo and no empty word', async () => {
    const w = await documentWorld();
    const id = await w.reported(kind);
    const pdf = await pdfOf(w, docs.notice, { id });
    expect(missingFrom(pdf.text, [...SHARED_WORDS, ...OWN_WORDS[kind]])).toEqual([]);
    expect(NEVER.filter((word) => pdf.text.includes(word))).toEqual([]);
    expect(pdf.images).toBe(1);
  });

  it('prints each rectification and review on the reply in order, with their results, photos and dates', async () => {
    const w = await documentWorld();
    const id = await w.reported(kind);
    // The order matters: the failed review opens the second round, and without it there would be
    // nothing to rectify again.
    const rounds = [
      ['ABARBEITUNG', 'HAS_RECTIFICATION', 'rectifier', '第一次已修补'],
      ['REVIEW', 'DISQUALIFICATION', 'reviewer', '仍有裂缝'],
      ['ABARBEITUNG', 'HAS_RECTIFICATION', 'rectifier', '重新修补'],
      ['REVIEW', 'QUALIFIED', 'reviewer', '验收通过'],
    ] as const;
    for (const [type, status, as, explain] of rounds) {
      const res = await w.deal(kind, id, type, status, as, { dealExplain: explain });
      // Checked at each step, since a refused deal would otherwise surface later as a puzzling gap
      // in the PDF.
      expect(res.statusCode, res.body).toBe(200);
    }
    const pdf = await pdfOf(w, docs.reply, { id });
    const words = [
      '整改回复单',
      '第1次整改',
      '第1次复查',
      '第2次整改',
      '第2次复查',
      '已整改',
      '复查不合格',
      '复查合格',
    ];
    expect(missingFrom(pdf.text, [...words, ...rounds.map((r) => r[3]), '墙面裂缝', '合格'])).toEqual([]);
    // Finding the words does not prove their order, so the first rectification must also stand
    // before the final review.
    expect(pdf.text.indexOf('第一次已修补')).toBeLessThan(pdf.text.indexOf('验收通过'));
    // The deal dates are the server's: today, on the site's clock.
    expect(pdf.text).toMatch(/整改日期 2026-05-10 \d{2}:\d{2}:\d{2}/);
    expect(NEVER.filter((word) => pdf.text.includes(word))).toEqual([]);
    // The issue's photo and one for each of the four deals.
    expect(pdf.images).toBe(5);
  });

  // Each row gives the title, the reader, how the id asked for is derived from the reported one,
  // and whether the issue is reported under the other kind.
  it.each([
    ['a person of another project', 'outsider', (id: string) => id, false],
    ['a missing issue', 'reporter', (id: string) => String(Number(id) + 100), false],
    ['an issue of the other kind', 'reporter', (id: string) => id, true],
  ] as const)('answers %s exactly as the details do', async (_, as, idOf, otherKind) => {
    const w = await documentWorld();
    // In the last row, for example, the quality run reports a safety issue and then asks the
    // quality routes for its id.
    const id = idOf(await w.reported(otherKind ? KINDS.find((k) => k !== kind)! : kind));
    const details = await get(w.t.app, docs.details, w.token[as], { id });
    for (const url of [docs.notice, docs.reply]) {
      const res = await fetchPdf(w, url, as, { id });
      expect([res.statusCode, res.json()]).toEqual([details.statusCode, details.json()]);
      // Equality alone would also hold for two successful replies, so the status is pinned as
      // well.
      expect(res.statusCode).toBe(404);
    }
  });

  it('prints an inspection record, and refuses it to whoever may not read its detail', async () => {
    const w = await documentWorld();
    // The two forms differ in field names and in how they classify an inspection: quality sends a
    // type id, safety a check type. The word expected in the PDF changes accordingly.
    const own = kind === 'quality' ? { qualityTypeId: String(w.refs.quality.rootType) } : { checkType: 'MONTHLY' };
    const pictureField = kind === 'quality' ? 'qualityScreeningAttachmentList' : 'attachments';
    const saved = await w.t.app.inject({
      method: 'POST',
      url: docs.inspectionSave,
      headers: bearer(w.token.reporter),
      payload: {
        projectId: String(w.P),
        [kind === 'quality' ? 'qualityAreaId' : 'dutyAreaId']: String(w.refs[kind].area),
        ...own,
        instruction: '脚手架连墙件缺失',
        companyId: String(w.units.company),
        checkUserId: String(w.user.reviewer),
        penalty: 'NO',
        [pictureField]: [{ path: '/files/site.png', name: 'site.png', format: 'png', sort: 1 }],
      },
    });
    expect(saved.statusCode, saved.body).toBe(200);
    const id = saved.json().data.id as string;
    const pdf = await pdfOf(w, docs.inspection, { id });
    const words = ['检查记录', '项目 P', '一区', kind === 'quality' ? '结构' : '月度检查', '一公司', '复查员'];
    expect(missingFrom(pdf.text, [...words, '脚手架连墙件缺失', '2026-05-10'])).toEqual([]);
    expect(NEVER.filter((word) => pdf.text.includes(word))).toEqual([]);
    expect(pdf.images).toBe(1);

    // The outsider's reply from the detail route is the reference, so the PDF must refuse him with
    // the same status and body.
    const detail = await get(w.t.app, docs.inspectionDetail, w.token.outsider, { id });
    const res = await fetchPdf(w, docs.inspection, 'outsider', { id });
    expect([res.statusCode, res.json()]).toEqual([detail.statusCode, detail.json()]);
  });

  it('prints a month of project logs a page a day with the weather, and leaves out what the reader may not see', async () => {
    const w = await documentWorld();
    const main = kind === 'quality' ? 'constructionContent' : 'constructionCondition';
    const pictures = kind === 'quality' ? 'qualityLogAttachmentList' : 'securityLogAttachmentList';
    // The fields in over are spread last and so replace the defaults: the first log is saved with
    // 多云 in place of 晴.
    const save = async (as: keyof IssueWorld['token'], over: Record<string, unknown>) => {
      const res = await w.t.app.inject({
        method: 'POST',
        url: docs.logSave,
        headers: bearer(w.token[as]),
        payload: { projectId: String(w.P), wind: '3级', temperature: '21~30', weather: '晴', recentPhoto: '', ...over },
      });
      expect(res.statusCode, res.body).toBe(200);
    };
    await save('reporter', {
      logType: 'PROJECT_LOG',
      logDate: '2026-05-08',
      [main]: '钢筋绑扎',
      weather: '多云',
      [pictures]: [{ path: '/files/site.png' }],
    });
    await save('rectifier', { logType: 'PROJECT_LOG', logDate: '2026-05-09', [main]: '模板支设' });
    // A day before the month starts; it would add a third page if the range were too wide.
    await save('reporter', { logType: 'PROJECT_LOG', logDate: '2026-04-30', [main]: '上月的' });
    // Same date as a project log but another type and another author, used for the personal
    // journal check below.
    await save('rectifier', { logType: 'PERSONAL_JOURNAL', logDate: '2026-05-09', [main]: '别人的个人日志' });

    const pdf = await pdfOf(w, docs.logMonth, { projectId: String(w.P), month: '2026-05', logType: 'PROJECT_LOG' });
    // Two of the four saved logs are project logs dated in May, which makes two pages, the earlier
    // day first.
    expect(pdf.pages).toBe(2);
    expect(missingFrom(pdf.pageTexts[0], ['2026-05-08', '多云', '3级', '21~30', '钢筋绑扎', '报告员'])).toEqual([]);
    expect(missingFrom(pdf.pageTexts[1], ['2026-05-09', '晴', '模板支设', '整改员'])).toEqual([]);
    expect(pdf.text).not.toContain('上月的');
    expect(pdf.images).toBe(1);
    const personal = await pdfOf(w, docs.logMonth, {
      projectId: String(w.P),
      month: '2026-05',
      logType: 'PERSONAL_JOURNAL',
    });
    // The reporter asks, but the one personal journal belongs to the rectifier. The result is
    // still a valid PDF, which says that the month has no logs.
    expect(personal.text).not.toContain('别人的个人日志');
    expect(personal.text).toContain('本月没有日志');

    const outsider = await fetchPdf(w, docs.logMonth, 'outsider', {
      projectId: String(w.P),
      month: '2026-05',
      logType: 'PROJECT_LOG',
    });
    expect([outsider.statusCode, outsider.json().msg]).toEqual([404, '项目不存在']);
  });
});

describe('document pictures', () => {
  it('scales a large photo down and names one the store cannot give', async () => {
    const w = await documentWorld();
    // A 4000×3000 photo must not make the document heavy.
    await w.t.app.files.put(
      'big.png',
      Readable.from(stripedPng(4000, 3000, [10, 10, 10], [240, 240, 240], 3)),
      'image/png',
    );
    // The picture was put straight into the store, without an upload, so the row that records its
    // owner and link is written by hand.
    await w.db
      .insertInto('stored_files')
      .values({
        name: 'big.png',
        original_name: 'big.png',
        content_type: 'image/png',
        size: 1,
        owner_id: w.user.reporter,
        link: '/files/big.png',
        created_at: 0,
      })
      .execute();
    const id = await w.reported('quality', {
      qualityFillAttachmentList: [
        { path: '/files/big.png', name: 'big.png', format: 'png', sort: 1 },
        { path: '/files/site.png', name: 'site.png', format: 'png', sort: 2 },
      ],
    });
    // Removed after the report is saved, so the issue still lists a picture whose bytes are gone.
    await w.t.app.files.remove('site.png');
    const res = await fetchPdf(w, DOCS.quality.notice, 'reporter', { id });
    expect(res.statusCode).toBe(200);
    // The limit is on the whole PDF, in bytes, with the large photo inside it.
    expect(res.rawPayload.length).toBeLessThan(1_500_000);
    const pdf = await readPdf(res.rawPayload);
    // One of the two pictures is embedded, the large one. The other is replaced by a line of text,
    // and the document is still delivered.
    expect(pdf.images).toBe(1);
    expect(pdf.text).toContain('照片无法读取');
  });
});
