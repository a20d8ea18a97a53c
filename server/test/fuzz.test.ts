/**
 * A property-based run over every operation of the app's interface: each
 * request starts from arguments that pass (the demo data's own ids, a
 * complete report) and has some of them replaced by hostile values, left
 * out, repeated or sent in the wrong form. Whatever comes in, the reply is
 * an envelope (or, for the token operations, a token reply the app takes)
 * and never a server fault.
 *
 * FUZZ_SEED picks the run (a failure prints its seed and the request),
 * FUZZ_RUNS its length, FUZZ_SECONDS the time it may take.
 */
import { createHash } from 'node:crypto';
import type { OperationName } from '@tesmar/contract';
import { OPERATION_NAMES, OPERATIONS } from '@tesmar/contract';
import type { InjectOptions } from 'fastify';
import fc from 'fast-check';
import { expect, it } from 'vitest';
import type { LaborStatus, RegistrationStatus } from '../src/db/schema.ts';
import { stripedPng } from '../src/services/files/png.ts';
import { CLIENT_AUTH, DEMO_PHONES, PUT_FILE, bearer, buildTestApp, signIn, upload } from './helpers.ts';
import type { TestApp } from './helpers.ts';
import { F, KINDS } from './issue-fixture.ts';

/**
 * The fixed default makes ordinary runs repeat the same choices, as long as the arbitraries and
 * the demo data stay the same; another FUZZ_SEED explores other requests.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20260510);
const RUNS = Number(process.env.FUZZ_RUNS ?? 3000);
const SECONDS = Number(process.env.FUZZ_SECONDS ?? 60);

/**
 * Operations the run never lets pass: two need a code sent by SMS, which it
 * never reads, and the password stays as it is so that the password grant
 * goes on passing.
 */
const NEVER_PASS: OperationName[] = ['mobileNumberLogin', 'updateMobileInfo', 'changePasswordInfo'];

/**
 * The password members of the prepared requests carry this hex digest, not the plain password.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex');

/** Values that have broken servers before, beside any text at all. */
const NASTY = [
  '',
  ' ',
  '0',
  '-1',
  '1',
  '2147483647',
  '2147483648',
  '3000000000',
  '-2147483649',
  '99999999999999999999',
  '1e309',
  '-1e309',
  'Infinity',
  '-Infinity',
  'NaN',
  '0x10',
  '1.5',
  ' 1',
  '1 ',
  '00001',
  'null',
  'undefined',
  'true',
  '[]',
  '{}',
  '__proto__',
  'constructor',
  '%00',
  '%zz',
  '\u0000',
  'a\u0000b',
  '\u0007',
  '\u001b[2J',
  '\u007f',
  '\r\n',
  '\t',
  '\uD800',
  '\uDFFF',
  '\u202E',
  '\uFEFF',
  '😀',
  '整改',
  "' or 1=1 --",
  '"; drop table users; --',
  '../../etc/passwd',
  '<script>alert(1)</script>',
  '2026-02-30',
  '2026-05-10',
  '9999-12-31',
  '0000-00-00',
  'x'.repeat(300),
  'y'.repeat(20_000),
];

/** Every member name the operations read, so that a request may carry any of them in the wrong place. */
const FIELDS = [
  ...new Set([
    'projectId',
    'id',
    'current',
    'size',
    'status',
    'startDate',
    'personId',
    'companyId',
    'groupId',
    'teamId',
    'count',
    'mobile',
    'phone',
    'code',
    'codeKey',
    'oauthId',
    'grant_type',
    'tenantId',
    'username',
    'password',
    'type',
    'scope',
    'source',
    'version',
    'platform',
    'categoryName',
    'oldPassword',
    'newPassword',
    'newPassword1',
    'name',
    'email',
    'avatar',
    'clientId',
    'deviceId',
    'deviceModel',
    'dealType',
    'dealExplain',
    'dealDate',
    'instruction',
    'address',
    'urgencyDegree',
    'accidents',
    'checkType',
    'rectificationUserId',
    'reviewUserId',
    'noticeUserIds',
    'rectificationRequirements',
    'penalty',
    'groupId',
    'checkUserId',
    'beforeId',
    'endDate',
    'logType',
    'logDate',
    'wind',
    'temperature',
    'weather',
    'constructionContent',
    'materialCheckCase',
    'constructionCondition',
    'specialCondition',
    'qualityLogAttachmentList',
    'securityLogAttachmentList',
    'qualityScreeningAttachmentList',
    'attachments',
    'qualityAreaId',
    'dutyAreaId',
    'qualityTypeId',
    ...KINDS.flatMap((k) => Object.values(F[k])),
  ]),
];

/** A number JSON.stringify cannot write: the body text gets the literal 1e309 in its place. */
const RAW_INFINITY = '\u0001raw:1e309';

/**
 * Text for a query value or a JSON string. By the weights, three draws in seven come from NASTY,
 * two are random strings and two are numbers written as text. fc.double is unrestricted here, so
 * it can also give "NaN" or "Infinity"; that is harmless to the generator because String turns
 * them into text first.
 */
const text = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...NASTY) },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 24 }) },
  { weight: 1, arbitrary: fc.integer().map(String) },
  { weight: 1, arbitrary: fc.double().map(String) },
);

/** A value of a JSON body: any shape, since the body is the sender's to choose. */
const jsonValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: text },
  {
    weight: 1,
    arbitrary: fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.constant(1e308)),
  },
  { weight: 1, arbitrary: fc.constantFrom(null, true, false, RAW_INFINITY) },
  { weight: 1, arbitrary: fc.array(text, { maxLength: 3 }) },
  {
    weight: 1,
    arbitrary: fc.array(fc.dictionary(fc.constantFrom('path', 'name', 'format', 'sort', 'url'), text, { maxKeys: 4 }), {
      maxLength: 10,
    }),
  },
);

/**
 * What the generated requests draw on, read from the demo data once before the run. The requests
 * change that data as they go, so a value here may stop being accepted later in the run.
 */
interface World {
  token: string;
  /**
   * Values taken from the demo data or known to the app, put into members at random, so that a
   * real id may land where another kind of id belongs. The first entry must stay the project id:
   * requestArbitrary uses good[0] as its default.
   */
  good: string[];
  /**
   * Members with which an operation passes. An operation without an entry starts from an empty
   * record, which requestArbitrary fills with defaults.
   */
  bases: Partial<Record<OperationName, Record<string, unknown>>>;
}

/** The demo data's ids and a request that passes for each operation that writes. */
async function worldOf(t: TestApp): Promise<World> {
  const { db } = t.app;
  const token = await signIn(t, DEMO_PHONES.manager);
  const me = await db
    .selectFrom('users')
    .selectAll()
    .where('phone', '=', DEMO_PHONES.manager)
    .executeTakeFirstOrThrow();
  // The manager's membership with the lowest project id, so the choice does not depend on row
  // order. Every other record below is looked up within this project.
  const project = (
    await db
      .selectFrom('project_members')
      .select('project_id')
      .where('user_id', '=', me.id)
      .orderBy('project_id')
      .executeTakeFirstOrThrow()
  ).project_id;
  // A real upload, so that the reports, deals, logs and profile below name a picture the server
  // has stored itself.
  const picture = (await upload(t, token, 'site.png', 'image/png', stripedPng(4, 4, [255, 0, 0], [0, 0, 255]))).json()
    .data.link as string;
  const members = (
    await db.selectFrom('project_members').select('user_id').where('project_id', '=', project).execute()
  ).map((m) => String(m.user_id));
  const message = (await db.selectFrom('messages').select('id').where('user_id', '=', me.id).executeTakeFirstOrThrow())
    .id;

  const bases: World['bases'] = {
    token: { tenantId: '000000', username: DEMO_PHONES.manager, password: md5('Tesmar_2026'), type: 'account' },
    mobileNumberLogin: {
      phone: DEMO_PHONES.manager,
      code: '123456',
      codeKey: 'k'.repeat(43),
      grant_type: 'sms_captcha',
    },
    loginBySocial: { grant_type: 'social', code: 'dev:fuzz-identity', source: 'WECHAT_OPEN' },
    // The same password again: refused before any change, so the password grant keeps working for the rest of the run.
    changePasswordInfo: {
      oldPassword: md5('Tesmar_2026'),
      newPassword: md5('Tesmar_2026'),
      newPassword1: md5('Tesmar_2026'),
    },
    personalInfo: { id: String(me.id), name: me.name, phone: me.phone, email: me.email, avatar: picture },
    equipmentInfo: { clientId: 'fuzz-client', deviceId: 'fuzz-device', deviceModel: 'Mate', osName: 'android' },
    messagePageListInfo: { current: '1', size: '10', status: 'UNREAD' },
    appUpdateVersion: { version: '1.0.0', platform: 'android' },
    getAboutContentList: { categoryName: 'POLICY' },
    verificationCodeInfo: { mobile: '13912340000' },
    modifyVerificationCode: { phone: '13912340001' },
    updateMobileInfo: { phone: '13912340001', code: '123456', codeKey: 'k'.repeat(43) },
  };
  // The project id comes first on purpose, see World. Each pass of the two loops over KINDS below
  // adds more ids to this list.
  const good = [
    String(project),
    String(message),
    String(me.id),
    ...members,
    picture,
    'AFTER_RECTIFICATION',
    'TO_REVIEW',
    'UNREAD',
  ];

  for (const kind of KINDS) {
    // The member names that differ between the kinds, such as those of the area, the type and the
    // pictures. Used as computed keys, they let one report and one deal serve both kinds.
    const f = F[kind];
    // The non-null assertion only quiets the type checker. A missing row comes back as undefined,
    // and the first use of its id then throws, so a gap in the demo data stops the setup instead
    // of weakening the run.
    const pick = async <T>(q: Promise<T | undefined>) => (await q)!;
    const area = await pick(
      db.selectFrom('areas').select('id').where('project_id', '=', project).where('kind', '=', kind).executeTakeFirst(),
    );
    const entry = await pick(
      db
        .selectFrom('issue_library')
        .select(['id', 'type_id'])
        .where('project_id', '=', project)
        .where('kind', '=', kind)
        .executeTakeFirst(),
    );
    // The issue has to be waiting for rectification and assigned to the manager, because the deal
    // built from it is sent with the manager's token.
    const todo = await pick(
      db
        .selectFrom('issues')
        .select('id')
        .where('project_id', '=', project)
        .where('kind', '=', kind)
        .where('status', '=', 'AFTER_RECTIFICATION')
        .where('rectification_user_id', '=', me.id)
        .executeTakeFirst(),
    );
    // Type and library entry come from the same issue_library row, so the two ids belong together;
    // picking them apart could pair an entry with a foreign type.
    const ids = {
      projectId: String(project),
      [f.areaId]: String(area.id),
      [f.typeId]: String(entry.type_id),
      [f.libraryId]: String(entry.id),
    };
    good.push(...Object.values(ids), String(todo.id));
    // A complete new issue. The reviewer is the first member other than the manager, or the
    // manager when the project has no one else, and everyone in the project is notified through
    // one comma-separated string.
    const report = {
      ...ids,
      [f.level]: 'FIRST_LEVEL',
      instruction: '补充说明',
      companyId: '',
      groupId: '',
      teamId: null,
      rectificationUserId: String(me.id),
      reviewUserId: members.find((m) => m !== String(me.id)) ?? String(me.id),
      noticeUserIds: members.join(','),
      rectificationRequirements: '按规范整改',
      [f.deadline]: '2026-05-20',
      penalty: 'NO',
      [f.pictures]: [{ path: picture, name: 'site.png' }],
      ...(kind === 'quality'
        ? { address: 'A-1轴', urgencyDegree: 'MAJOR_HAZARD' }
        : { accidents: 'GREAT', checkType: 'MONTHLY' }),
    };
    const deal = {
      dealType: 'ABARBEITUNG',
      status: 'HAS_RECTIFICATION',
      dealExplain: '已整改',
      [f.dealIssueId]: String(todo.id),
      [f.dealPictures]: [{ path: picture, name: 'fix.png' }],
    };
    const paged = {
      projectId: String(project),
      current: '1',
      size: '10',
      status: 'AFTER_RECTIFICATION',
      startDate: '2026-05-01',
    };
    // The same three bodies serve both kinds; just the operation names, and the name of the type
    // member in the last entry, differ.
    if (kind === 'quality') {
      Object.assign(bases, {
        addQualityDeclaredInfo: report,
        rectificationReviewInfo: deal,
        qualityDeclaredListInfo: paged,
        agentDetailsInfo: { id: String(todo.id) },
        problemDescriptionInfo: { projectId: String(project), qualityTypeId: String(entry.type_id) },
      });
    } else {
      Object.assign(bases, {
        addSafetyRecordSave: report,
        securityProvidedDealInfo: deal,
        securityProvidedInfo: paged,
        securityProvidedDetailsInfo: { id: String(todo.id) },
        safeHiddenTroubleListInfo: { projectId: String(project), hiddenTroubleTypeId: String(entry.type_id) },
      });
    }
  }
  // Inspections and logs: a record of each that exists, and bodies that pass (project logs, so every repeat passes too).
  const company = (
    await db
      .selectFrom('companies')
      .select('id')
      .where('project_id', '=', project)
      .where('type', '=', 'COMPANY')
      .executeTakeFirstOrThrow()
  ).id;
  const qualityType = (
    await db
      .selectFrom('issue_types')
      .select('id')
      .where('project_id', '=', project)
      .where('kind', '=', 'quality')
      .executeTakeFirstOrThrow()
  ).id;
  // A second pass over the kinds, since these bodies need the company and the quality type found
  // just above.
  for (const kind of KINDS) {
    const area = (
      await db
        .selectFrom('areas')
        .select('id')
        .where('project_id', '=', project)
        .where('kind', '=', kind)
        .executeTakeFirstOrThrow()
    ).id;
    const inspection = (
      await db
        .selectFrom('inspections')
        .select('id')
        .where('project_id', '=', project)
        .where('kind', '=', kind)
        .executeTakeFirstOrThrow()
    ).id;
    // The manager's own log, meant for the remove operation. Once a request has removed it, later
    // ones meet an id that is gone, which is one more case the server must answer without a fault.
    const log = (
      await db
        .selectFrom('logs')
        .select('id')
        .where('project_id', '=', project)
        .where('kind', '=', kind)
        .where('user_id', '=', me.id)
        .executeTakeFirstOrThrow()
    ).id;
    // The detail reads someone else's project log (a personal one is its author's alone), which the
    // removal (of the manager's own) never takes away.
    const shown = (
      await db
        .selectFrom('logs')
        .select('id')
        .where('project_id', '=', project)
        .where('kind', '=', kind)
        .where('user_id', '!=', me.id)
        .where('log_type', '=', 'PROJECT_LOG')
        .executeTakeFirstOrThrow()
    ).id;
    // Both logs go in, so a mutated remove may also name someone else's log and a detail may ask
    // for the removed one.
    good.push(String(area), String(inspection), String(log), String(shown));
    const quality = kind === 'quality';
    // Shared members first, then the kind's own: quality names an area and an issue type, the
    // other kind a duty area and a check type, and the pictures go under different names.
    const inspectionBody = {
      projectId: String(project),
      companyId: String(company),
      groupId: null,
      teamId: null,
      checkUserId: String(me.id),
      instruction: '例行检查',
      penalty: 'NO',
      ...(quality
        ? {
            qualityAreaId: String(area),
            qualityTypeId: String(qualityType),
            qualityScreeningAttachmentList: [{ path: picture, name: 'a.png' }],
          }
        : { dutyAreaId: String(area), checkType: 'EVERYDAY', attachments: [{ path: picture, name: 'a.png' }] }),
    };
    const logBody = {
      projectId: String(project),
      logType: 'PROJECT_LOG',
      logDate: '2026-05-09',
      wind: '3',
      temperature: '21~30',
      weather: '晴',
      recentPhoto: '',
      ...(quality
        ? {
            constructionContent: '钢筋绑扎',
            materialCheckCase: '',
            qualityLogAttachmentList: [{ path: picture, name: 'a.png' }],
          }
        : {
            constructionCondition: '脚手架',
            specialCondition: '',
            securityLogAttachmentList: [{ path: picture, name: 'a.png' }],
          }),
    };
    // The month contains the logDate of logBody, 2026-05-09, so logs the run saves fall inside the
    // range the calendar asks for.
    const month = {
      projectId: String(project),
      startDate: '2026-05-01',
      endDate: '2026-05-31',
      logType: 'PROJECT_LOG',
    };
    Object.assign(
      bases,
      quality
        ? {
            qualityScreening: inspectionBody,
            qualityScreeningDetail: { id: String(inspection) },
            qualityLog: logBody,
            qualityLogCalendar: month,
            qualityLogDetail: { id: String(shown) },
            qualityLogRemove: { id: String(log) },
          }
        : {
            safetyScreeningSave: inspectionBody,
            safetyScreeningDetail: { id: String(inspection) },
            securityLogSave: logBody,
            securityLogCalendar: month,
            securityLogDetail: { id: String(shown) },
            securityLogRemove: { id: String(log) },
          },
    );
  }
  // The roster's actions pass only for a person in the right status: one of each from the demo roster.
  const personIn = async (status: LaborStatus, faces: RegistrationStatus[]) =>
    String(
      (
        await db
          .selectFrom('labor_persons')
          .innerJoin('device_registrations', 'device_registrations.person_id', 'labor_persons.id')
          .select('labor_persons.id')
          .where('labor_persons.project_id', '=', project)
          .where('labor_persons.status', '=', status)
          .where('device_registrations.status', 'in', faces)
          .executeTakeFirstOrThrow()
      ).id,
    );
  const waiting = (
    await db
      .selectFrom('labor_persons')
      .select('id')
      .where('project_id', '=', project)
      .where('status', '=', 'NOT_AUDIT')
      .executeTakeFirstOrThrow()
  ).id;
  // The person to register is AUDITED with a FAIL registration, the one to cancel is EXITED with a
  // registration still PROCESSING or SUCCESS. The inner join in personIn can give a person several
  // times, once for each matching registration; the first row is enough.
  Object.assign(bases, {
    auditInfo: { id: String(waiting) },
    rosterRegisterer: { projectId: String(project), personId: await personIn('AUDITED', ['FAIL']) },
    rosterCancellation: { projectId: String(project), personId: await personIn('EXITED', ['PROCESSING', 'SUCCESS']) },
  });
  return { token, good, bases };
}

/**
 * The operation's name travels with the request so that the property knows which reply shapes to
 * accept and which operation to count as passed.
 */
interface FuzzRequest {
  name: OperationName;
  options: InjectOptions;
}

/** Query text written byte by byte, so lone surrogates and stray '%' go out as they are. */
function queryText(members: [string, unknown][], junk: string): string {
  // Percent-encodes each UTF-8 byte outside the unreserved set: "整" becomes %e6%95%b4 and a space
  // %20. padStart keeps two digits for small bytes, so a tab is %09 and not %9.
  const pct = (s: string) =>
    [...Buffer.from(s, 'utf8')]
      .map((b) =>
        /[A-Za-z0-9_.~-]/.test(String.fromCharCode(b)) ? String.fromCharCode(b) : `%${b.toString(16).padStart(2, '0')}`,
      )
      .join('');
  // An array becomes the same name repeated: ['id', ['1', '2']] gives id=1&id=2.
  const parts = members.flatMap(([k, v]) => (Array.isArray(v) ? v : [v]).map((x) => `${pct(k)}=${pct(String(x))}`));
  // Junk is appended without encoding, since its malformed escapes are the point of it. The filter
  // drops an empty junk string, which would otherwise leave a trailing "&".
  return [...parts, junk].filter(Boolean).join('&');
}

/**
 * JSON.stringify would write Infinity as null, so the marker travels as a string and is swapped in
 * the finished text. Searching for its stringified form takes the quotes along: a size holding the
 * marker ends as "size":1e309, a bare number that JSON.parse reads as Infinity.
 */
function bodyText(body: unknown): string {
  return JSON.stringify(body).replaceAll(JSON.stringify(RAW_INFINITY), '1e309');
}

/**
 * Picks an operation first and then, through chain, builds the rest to suit it: prepared members
 * plus defaults, up to three of them changed, a form of authorization, and a body, an upload or a
 * query depending on op.args.kind. The value arbitraries are made once here because they depend on
 * the world alone. Being composed of fast-check arbitraries throughout, a failing request can be
 * shrunk to a smaller one.
 */
function requestArbitrary(world: World): fc.Arbitrary<FuzzRequest> {
  const good = fc.constantFrom(...world.good);
  // undefined means the member is left out: members drops it before the body is written. null is a
  // value of its own and is sent.
  const bodyValue = fc.oneof(
    { weight: 3, arbitrary: jsonValue },
    { weight: 1, arbitrary: good },
    { weight: 1, arbitrary: fc.constant(undefined) },
  );
  // An array of two or three texts makes a repeated parameter, written out by queryText.
  const queryValue = fc.oneof(
    { weight: 3, arbitrary: text },
    { weight: 1, arbitrary: good },
    { weight: 1, arbitrary: fc.array(text, { minLength: 2, maxLength: 3 }) },
    { weight: 1, arbitrary: fc.constant(undefined) },
  );
  // A few members changed at a time, so that most requests get past the others' checks to the one that is hostile.
  const members = (base: Record<string, unknown>, v: fc.Arbitrary<unknown>) => {
    // The set lists a name once even when base and FIELDS both have it, so no name is drawn more
    // often than another.
    const keys = [...new Set([...Object.keys(base), ...FIELDS])];
    // Changes are laid over base before the undefined ones are filtered out, so they can also
    // remove a prepared member: base {id: '5'} with {id: undefined, size: 'NaN'} gives [['size',
    // 'NaN']].
    return fc
      .dictionary(fc.constantFrom(...keys), v, { maxKeys: 3 })
      .map((changed) => Object.entries({ ...base, ...changed }).filter(([, x]) => x !== undefined));
  };
  // Eight requests in nine carry the right credentials; otherwise most would be refused before
  // their arguments were looked at.
  const auth = fc.oneof(
    { weight: 8, arbitrary: fc.constant('right') },
    { weight: 1, arbitrary: fc.constantFrom('none', 'wrong', 'garbled') },
  );
  const junk = fc.oneof(
    { weight: 6, arbitrary: fc.constant('') },
    {
      weight: 1,
      arbitrary: fc.constantFrom('%zz', 'a[b]=c', '=&&=', '%E0%A4%A', 'projectId', `q=${'z'.repeat(9000)}`),
    },
  );

  return fc.constantFrom(...OPERATION_NAMES).chain((name) => {
    const op = OPERATIONS[name];
    // A copy, because the lines below add defaults to it and world.bases is shared by all
    // requests.
    const base: Record<string, unknown> = { ...world.bases[name] };
    // Parameters without a prepared value start as the project id, so that they are at least
    // present and a well-formed id.
    if (op.args.kind === 'query') for (const p of op.args.params) if (!(p in base)) base[p] = world.good[0];
    // A paged operation counts as prepared when its base has current; without it, the project and
    // the first page of ten are filled in.
    if (op.args.kind === 'paged' && !('current' in base))
      Object.assign(base, { projectId: world.good[0], current: '1', size: '10' });
    // Fixed parameters overwrite whatever base holds under their names, yet they come before
    // members, so a request can still carry them changed.
    for (const [k, v] of Object.entries(('fixedQuery' in op && op.fixedQuery) || {})) base[k] = v;

    // Operations public to the client take Basic authorization, the others the session token in
    // blade-auth. "wrong" has the proper form with credentials that are not valid, while "garbled"
    // breaks the form itself: characters outside base64, or a bearer scheme with no token after
    // it.
    const headersOf = (kind: string): Record<string, string> => {
      if ('public' in op && op.public === 'client') {
        return kind === 'right'
          ? { authorization: CLIENT_AUTH }
          : kind === 'none'
            ? {}
            : { authorization: `Basic ${kind === 'wrong' ? 'eDp5' : '%%%'}` };
      }
      return kind === 'right'
        ? bearer(world.token)
        : kind === 'none'
          ? {}
          : { 'blade-auth': kind === 'wrong' ? 'bearer nope' : 'bearer' };
    };
    // The "?" is written only when a member or junk follows it.
    const url = (q: [string, unknown][], j: string) => `${op.path}${q.length > 0 || j ? `?${queryText(q, j)}` : ''}`;

    if (op.args.kind === 'body') {
      // Repeating 'json' is a simple weight: five requests in nine are well-formed JSON, and each
      // other form gets one in nine.
      const wrongForm = fc.constantFrom('json', 'json', 'json', 'json', 'json', 'text', 'broken', 'array', 'deep');
      return fc.tuple(members(base, bodyValue), wrongForm, auth).map(([body, form, a]): FuzzRequest => {
        const record = Object.fromEntries(body);
        // "broken" loses its last three characters, so the closing brace is always gone and the
        // text no longer parses. "deep" nests 5000 arrays, which tests that parsing or walking the
        // body does not exhaust the stack. "text" keeps the JSON but is labelled text/plain below.
        const payload =
          form === 'broken'
            ? bodyText(record).slice(0, -3)
            : form === 'array'
              ? '[1,2]'
              : form === 'deep'
                ? `${'['.repeat(5000)}${']'.repeat(5000)}`
                : bodyText(record);
        const type = form === 'text' ? 'text/plain' : 'application/json';
        return {
          name,
          options: { method: op.method, url: op.path, payload, headers: { 'content-type': type, ...headersOf(a) } },
        };
      });
    }
    if (op.args.kind === 'upload') {
      return fc
        .tuple(
          fc.constantFrom('picture', 'bytes', 'empty', 'no-boundary', 'other-field', 'cut-short', 'json'),
          fc.uint8Array({ maxLength: 64 }),
          text,
          auth,
        )
        .map(([form, bytes, filename, a]): FuzzRequest => {
          const boundary = 'fuzzboundary';
          // Any form but "picture" carries up to 64 random bytes, although the part still claims
          // to be image/png.
          const data = form === 'picture' ? stripedPng(2, 2, [0, 0, 0], [255, 255, 255]) : Buffer.from(bytes);
          // Quotes and line breaks are taken out of the filename, because they would end the
          // header early and make a different form than the one chosen. All other hostile
          // characters stay in.
          const head =
            `--${boundary}\r\nContent-Disposition: form-data; name="${form === 'other-field' ? 'picture' : 'file'}"; ` +
            `filename="${filename.replace(/["\r\n]/g, '')}"\r\nContent-Type: image/png\r\n\r\n`;
          // "cut-short" leaves out the closing boundary, so the body ends inside the file part.
          // "no-boundary" sends a complete form, and only its content type fails to name the
          // boundary.
          const payload =
            form === 'empty'
              ? ''
              : form === 'json'
                ? '{"file":"x"}'
                : Buffer.concat([
                    Buffer.from(head),
                    data,
                    Buffer.from(form === 'cut-short' ? '' : `\r\n--${boundary}--\r\n`),
                  ]);
          const type =
            form === 'no-boundary'
              ? 'multipart/form-data'
              : form === 'json'
                ? 'application/json'
                : `multipart/form-data; boundary=${boundary}`;
          return {
            name,
            options: { method: 'POST', url: PUT_FILE, payload, headers: { 'content-type': type, ...headersOf(a) } },
          };
        });
    }
    // What remains are the operations whose arguments travel in the query, paged ones included.
    return fc.tuple(members(base, queryValue), junk, auth).map(([q, j, a]): FuzzRequest => {
      const headers = headersOf(a);
      if ('headersFromArgs' in op && op.headersFromArgs) {
        // Some arguments are also sent as headers, and the header takes the changed value, so both
        // places agree. A repeated argument is an array and is not copied.
        for (const [header, arg] of Object.entries(op.headersFromArgs)) {
          const v = q.find(([k]) => k === arg)?.[1];
          // Header values are limited to tabs and printable ASCII, so "整改" or a text with a NUL
          // goes out in the query alone.
          if (typeof v === 'string' && /^[\t\x20-\x7e]*$/.test(v)) headers[header.toLowerCase()] = v;
        }
      }
      return { name, options: { method: op.method, url: url(q, j), headers } };
    });
  });
}

/** What the app accepts as the reply of a token operation, or a refusal in the envelope. */
function isTokenReply(status: number, body: Record<string, unknown>): boolean {
  if (status !== 200) return false;
  // Two shapes pass: a signed-in reply with a token and user id, or a successful one for an
  // identity not yet bound, which has an oauth_id in place of the token.
  const signedIn =
    typeof body.access_token === 'string' &&
    body.access_token !== '' &&
    body.token_type === 'bearer' &&
    typeof body.user_id === 'string';
  const unbound =
    body.code === 200 &&
    body.success === true &&
    body.access_token === '' &&
    typeof body.oauth_id === 'string' &&
    body.oauth_id !== '';
  return signedIn || unbound;
}

/**
 * The body must repeat the HTTP status in code, and success must be true exactly for 200: a 404
 * needs code 404 and success false. With the four members checked, the count of four rules out
 * extra ones, such as a stray stack or error field.
 */
function isEnvelope(status: number, body: Record<string, unknown>): boolean {
  return (
    typeof body.code === 'number' &&
    body.code === status &&
    body.success === (status === 200) &&
    'data' in body &&
    typeof body.msg === 'string' &&
    Object.keys(body).length === 4
  );
}

// The test's timeout is a minute longer than the run's own limit, 120 seconds by default, which
// leaves room for the setup and lets the run end by itself first.
it(
  `answers every operation with an envelope and never a server fault (seed ${SEED})`,
  { timeout: (SECONDS + 60) * 1000 },
  async () => {
    // One app and one world serve the whole run, so the effects of earlier requests build up. A
    // failure may therefore depend on what came before, and replaying the single request on a new
    // app may not show it.
    const t = await buildTestApp();
    const world = await worldOf(t);
    let requests = 0;
    const byStatus = new Map<number, number>();
    const passed = new Set<OperationName>();
    const started = performance.now();
    await fc.assert(
      fc.asyncProperty(requestArbitrary(world), async ({ name, options }) => {
        const res = await t.app.inject(options);
        requests += 1;
        byStatus.set(res.statusCode, (byStatus.get(res.statusCode) ?? 0) + 1);
        // Whatever the changed members were, a 200 shows that the operation was reached and
        // accepted its arguments.
        if (res.statusCode === 200) passed.add(name);
        expect(res.statusCode, res.body).toBeLessThan(500);
        expect(res.headers['content-type']).toContain('application/json');
        const body = res.json() as Record<string, unknown>;
        // A token operation may answer in either form, since its refusals come as envelopes; the
        // others must answer with an envelope.
        const fine =
          ('tokenReply' in OPERATIONS[name] && isTokenReply(res.statusCode, body)) || isEnvelope(res.statusCode, body);
        expect(fine, `${res.statusCode} ${res.body.slice(0, 300)}`).toBe(true);
      }),
      { seed: SEED, numRuns: RUNS, plugins: [fc.interruptAfterTimeLimit(SECONDS * 1000)] },
    );
    const seconds = (performance.now() - started) / 1000;
    // Sorted by status code, so the summary reads like "200: 1200, 400: 1700, 401: 100".
    const statuses = [...byStatus]
      .sort(([a], [b]) => a - b)
      .map(([s, n]) => `${s}: ${n}`)
      .join(', ');
    console.log(
      `fuzz: ${requests} requests over ${OPERATION_NAMES.length} operations in ${seconds.toFixed(1)} s (seed ${SEED}); ${statuses}`,
    );
    // Every operation served must have been reached with arguments that pass, or the run proves little about it.
    // A run cut short by its time limit on a slow machine has not sent all the requests that make sure of that.
    if (requests < RUNS) {
      console.warn(
        `fuzz: stopped by the time limit after ${requests} of ${RUNS} requests; which operations passed was not checked`,
      );
      return;
    }
    // The contract may name operations the app has no route for; those cannot pass and are left
    // out of the check.
    const served = OPERATION_NAMES.filter((n) =>
      t.app.hasRoute({ method: OPERATIONS[n].method, url: OPERATIONS[n].path }),
    );
    // Comparing the filtered names with an empty list, rather than a count with zero, makes a
    // failure print the operations that never passed.
    expect(served.filter((n) => !passed.has(n) && !NEVER_PASS.includes(n))).toEqual([]);
  },
);
