/*
 * Checks the request each API operation sends, without a server. A table of rows pairs an
 * operation name and its arguments with the expected method, path, query and JSON body, and one
 * parametrised test replays the rows. Each replay builds a fresh API over a connection whose fetch
 * is a fake, calls the operation by name and inspects the request the fake recorded. A second
 * group of tests covers what the table comparison can't show, such as parameter order, repeat keys
 * and the tenant header.
 */
import { REPEAT_KEY_HEADER } from '@tesmar/contract';
import { describe, expect, it } from 'vitest';
import { createApi } from '../../src/api/index.ts';
import { createConnection } from '../../src/net/connection.ts';
import { createFakeFetch, queryOf, type SentRequest } from '../net/fake-fetch.ts';

/*
 * The request side of all 80 operations, written out by hand from the
 * server interface rather than read from the shared table, so that a slip in
 * either one shows up here.
 */
type Row = [
  name: string,
  method: 'GET' | 'POST',
  path: string,
  args: unknown[],
  query: Record<string, string>,
  body?: unknown,
];

/**
 * Prefix shared by most paths below. Rows outside it, such as the project list, the token calls
 * and the video calls, spell their path in full.
 */
const CGI = '/api/kovel-cgi';
/**
 * Kept as a number on purpose: operations are called with 7, while the expected queries hold the
 * text '7', so the rows also pin the conversion.
 */
const PROJECT = 7;
const FILTER = { projectId: PROJECT, status: 1 };
const RECORD = { title: '墙面裂缝', level: 2 };

/**
 * Builds a GET row. With only a name and a path it expects a call without arguments and an empty
 * query, so a stray parameter fails the row. The body member is left out, which the test reads as
 * no body and no Content-Type.
 */
const get = (name: string, path: string, args: unknown[] = [], query: Record<string, string> = {}): Row => [
  name,
  'GET',
  path,
  args,
  query,
];
/**
 * For operations that take the project id as their one argument: 7 goes in and projectId=7 must be
 * the whole query.
 */
const byProject = (name: string, path: string) => get(name, path, [PROJECT], { projectId: '7' });
const byId = (name: string, path: string) => get(name, path, ['r-5'], { id: 'r-5' });
/**
 * For list operations called as (filter, page, size). The filter's members must be spread into the
 * query beside the paging: { projectId: 7, status: 1 }, 2, 10 becomes projectId=7, status=1,
 * current=2, size=10. The filter must not arrive nested or as one text.
 */
const paged = (name: string, path: string) =>
  get(name, path, [FILTER, 2, 10], { projectId: '7', status: '1', current: '2', size: '10' });
/**
 * For POST operations that send a record as JSON. The same RECORD object is both the argument and
 * the expected body, so the record has to arrive unchanged and nothing may move into the query.
 * All these rows share that object, so a test must not alter it.
 */
const save = (name: string, path: string): Row => [name, 'POST', path, [RECORD], {}, RECORD];

/**
 * One row per operation, and names must not repeat. Several POST rows, such as token and
 * rosterRegisterer, expect their values in the query and have no sixth member, which means that no
 * JSON body may be sent.
 */
const CATALOGUE: Row[] = [
  // projects
  get('projectListInfo', '/api/kovel-base/project/list'),
  byProject('numberDaysShowInfo', `${CGI}/project/real-time`),
  byProject('realTimeNumberInfo', `${CGI}/labor/statistical/today`),
  byProject('homeNoticeInfo', `${CGI}/project/notice-list`),
  // quality
  byProject('qualityRegionalInfo', `${CGI}/quality-fill/tree-area`),
  byProject('qualityCategorynfo', `${CGI}/quality-fill/tree-type`),
  get('problemDescriptionInfo', `${CGI}/quality-fill/problem-lib-list`, [7, 'qt-2'], {
    projectId: '7',
    qualityTypeId: 'qt-2',
  }),
  save('addQualityDeclaredInfo', `${CGI}/quality-fill/save-quality-fill`),
  paged('qualityDeclaredListInfo', `${CGI}/quality-fill/quality-fill-and-attachment-list`),
  save('qualityLog', `${CGI}/qualityLog/save`),
  byProject('dataStatisticsInfo', `${CGI}/quality-statistic/quality-count-statistic`),
  byProject('fillCategoryStatisticsInfo', `${CGI}/quality-statistic/quality-type-statistic`),
  byProject('fillGradeStatisticsInfo', `${CGI}/quality-statistic/quality-level-statistic`),
  byProject('statisticalTenInfo', `${CGI}/quality-statistic/quality-check-user-statistic`),
  byProject('companyCascadeInfo', `${CGI}/company/tree`),
  byProject('usersListInfo', `${CGI}/blade-user/user-list`),
  get(
    'qualityLogCalendar',
    `${CGI}/qualityLog/list`,
    [{ startDate: '2024-03-01', endDate: '2024-03-31', logType: 1, projectId: 7 }],
    {
      startDate: '2024-03-01',
      endDate: '2024-03-31',
      logType: '1',
      projectId: '7',
    },
  ),
  byId('agentDetailsInfo', `${CGI}/quality-fill/detail`),
  save('rectificationReviewInfo', `${CGI}/quality-fill-detail/deal`),
  byId('qualityLogDetail', `${CGI}/qualityLog/detail`),
  save('qualityScreening', `${CGI}/quality-screening/save`),
  byId('qualityLogRemove', `${CGI}/qualityLog/remove`),
  paged('qualityScreeningListInfo', `${CGI}/quality-screening/page`),
  byId('qualityScreeningDetail', `${CGI}/quality-screening/detail`),
  // labor
  paged('rosterInfo', `${CGI}/labor/person-list`),
  byProject('companyInfo', `${CGI}/base/company-list`),
  get('teamInfo', `${CGI}/base/group-list`, [7, 'c-1'], { projectId: '7', companyId: 'c-1' }),
  byId('rosterDetails', `${CGI}/labor/person-detail`),
  byId('exitInfo', `${CGI}/labor/exit`),
  byId('auditInfo', `${CGI}/labor/approve`),
  paged('registrationListInfo', `${CGI}/attendance-device-person/person-page`),
  get('registrationDetails', `${CGI}/attendance-device-person/list`, [7, 'p-3'], { projectId: '7', personId: 'p-3' }),
  ['rosterRegisterer', 'POST', `${CGI}/labor/register-face`, [7, 'p-3'], { projectId: '7', personId: 'p-3' }],
  get('rosterCancellation', `${CGI}/labor/remove`, [7, 'p-3'], { projectId: '7', personId: 'p-3' }),
  byId('getAttendaceInfo', `${CGI}/labor/attendance-information`),
  // labor reports and weather
  byProject('eachLaborRolesInfo', `${CGI}/labor-report/role-proportion/count`),
  byProject('menOrWomenNumberInfo', `${CGI}/labor-report/gender-data/count`),
  get('clockInRecentInfo', `${CGI}/labor-report/today/user`, [7, 5], { projectId: '7', count: '5' }),
  byProject('eachTypeWorkInfo', `${CGI}/labor-report/person-type/count`),
  byProject('eachAgeInfo', `${CGI}/labor-report/age-range/count`),
  byProject('weatherForecastInterface', `${CGI}/weather-forecast/detail`),
  // sign-in and user
  [
    'token',
    'POST',
    '/api/blade-auth/oauth/token',
    ['000000', 'admin', 'pw', 'account'],
    {
      tenantId: '000000',
      username: 'admin',
      password: 'pw',
      grant_type: 'password',
      scope: 'all',
      type: 'account',
    },
  ],
  get('userInfo', `${CGI}/blade-user/info`),
  [
    'changePasswordInfo',
    'POST',
    `${CGI}/blade-user/update-password`,
    ['old', 'new', 'new'],
    {
      oldPassword: 'old',
      newPassword: 'new',
      newPassword1: 'new',
    },
  ],
  save('personalInfo', `${CGI}/blade-user/update`),
  get('verificationCodeInfo', `${CGI}/sms/send-login-code`, ['13800000000'], { mobile: '13800000000' }),
  [
    'mobileNumberLogin',
    'POST',
    '/api/blade-auth/oauth/token/phone',
    [{ phone: '13800000000', code: '123456', codeKey: 'k', grant_type: 'sms_captcha' }],
    {
      phone: '13800000000',
      code: '123456',
      codeKey: 'k',
      grant_type: 'sms_captcha',
    },
  ],
  [
    'loginBySocial',
    'POST',
    '/api/blade-auth/oauth/token',
    [{ code: 'wx', source: 'WECHAT_OPEN', grant_type: 'social', tenantId: '000000', scope: 'all' }],
    {
      code: 'wx',
      source: 'WECHAT_OPEN',
      grant_type: 'social',
      tenantId: '000000',
      scope: 'all',
    },
  ],
  get('modifyVerificationCode', `${CGI}/sms/send-phone-code`, ['13900000000'], { phone: '13900000000' }),
  [
    'updateMobileInfo',
    'POST',
    `${CGI}/blade-user/update_mobile`,
    [{ phone: '13900000000', code: '654321', codeKey: 'k2' }],
    {
      phone: '13900000000',
      code: '654321',
      codeKey: 'k2',
    },
  ],
  // video
  byProject('getKovelDataScreen', '/api/kovel-data-screen/video/group'),
  get('getPage', '/api/kovel-data-screen/video/list', ['g-1'], { groupId: 'g-1' }),
  // messages
  get('numberUnreadMessagesInfo', `${CGI}/message-record/count`),
  get('messagePageListInfo', `${CGI}/message-record/page`, [2, 10, 0], { current: '2', size: '10', status: '0' }),
  byId('messageDetailsInfo', `${CGI}/message-record/detail`),
  get('allReadMessageInfo', `${CGI}/message-record/read-all`),
  byId('singleReadMessageInfo', `${CGI}/message-record/read`),
  // common
  get('appUpdateVersion', `${CGI}/common/app-version`, ['1.0.6', 'android'], { version: '1.0.6', platform: 'android' }),
  get('getAboutContentList', `${CGI}/about-content/detail`, ['用户协议'], { categoryName: '用户协议' }),
  ['putFile', 'POST', `${CGI}/oss/endpoint/put-file`, [new Blob(['jpeg']), 'site.jpg'], {}],
  save('equipmentInfo', `${CGI}/user-device/save`),
  byProject('weatherInfo', `${CGI}/weather-forecast/detail`),
  // safety
  byProject('securityDataStatisticsInfo', `${CGI}/safe-statistic/safe-count-statistic`),
  byProject('securityFillCategoryStatisticsInfo', `${CGI}/safe-statistic/safe-type-statistic`),
  byProject('securityFillGradeStatisticsInfo', `${CGI}/safe-statistic/safe-level-statistic`),
  byProject('securityStatisticalTenInfo', `${CGI}/safe-statistic/safe-check-user-statistic`),
  paged('securityProvidedInfo', `${CGI}/hidden-trouble/safe-and-attachment-list`),
  byId('securityProvidedDetailsInfo', `${CGI}/hidden-trouble/detail`),
  save('securityProvidedDealInfo', `${CGI}/hidden-trouble-detail/deal`),
  byProject('securityRiskCategoryTree', `${CGI}/hidden-trouble/type-tree`),
  byProject('securityResponsibilityAreaTree', `${CGI}/hidden-trouble/area-tree`),
  get('safeHiddenTroubleListInfo', `${CGI}/hidden-trouble/list`, ['ht-4', 7], {
    hiddenTroubleTypeId: 'ht-4',
    projectId: '7',
  }),
  get(
    'securityLogCalendar',
    `${CGI}/security-log/list`,
    [{ startDate: '2024-03-01', endDate: '2024-03-31', logType: 2, projectId: 7 }],
    {
      startDate: '2024-03-01',
      endDate: '2024-03-31',
      logType: '2',
      projectId: '7',
    },
  ),
  save('securityLogSave', `${CGI}/security-log/save`),
  byId('securityLogDetail', `${CGI}/security-log/detail`),
  byId('securityLogRemove', `${CGI}/security-log/remove`),
  save('safetyScreeningSave', `${CGI}/hidden-trouble-screening/save`),
  byId('safetyScreeningDetail', `${CGI}/hidden-trouble-screening/detail`),
  paged('safetyScreeningListInfo', `${CGI}/hidden-trouble-screening/page`),
  save('addSafetyRecordSave', `${CGI}/hidden-trouble/save`),
];

/**
 * Drops the parameter types so that a row can be called by its name. The compiler therefore
 * doesn't check a row's arguments against the operation; a mistake there shows only in the request
 * that results.
 */
type AnyOperation = (...args: unknown[]) => Promise<unknown>;

/**
 * Gives each caller its own fake fetch and connection, so no recorded request carries over from
 * one test to another.
 */
function setup() {
  const fake = createFakeFetch();
  const connection = createConnection({
    settings: { baseUrl: 'http://srv.test/', clientId: 'c', clientSecret: 's' },
    getToken: () => 'tok',
    relaunchLogin: () => {},
    toast: () => {},
    fetch: fake.fetch,
  });
  const api = createApi(connection);
  // Awaits the operation before reading the latest recorded request, so a test that needs two
  // requests has to make its calls one after the other. A name the API doesn't have throws here
  // and fails the test.
  const call = async (name: string, args: unknown[]): Promise<SentRequest> => {
    await (api as unknown as Record<string, AnyOperation>)[name](...args);
    return fake.last();
  };
  return { api, call };
}

/**
 * Gives undefined for any body that is not text, both a missing one and the form data of putFile,
 * so a row without a body compares equal to undefined.
 */
const jsonBody = (request: SentRequest) => (typeof request.body === 'string' ? JSON.parse(request.body) : undefined);

describe('the endpoint catalogue', () => {
  it('holds 80 operations, exactly the ones of the namespace', () => {
    expect(CATALOGUE).toHaveLength(80);
    // Object keys are unique, so a name listed twice in the table fails here, as does an operation
    // that only one side has. Sorting makes the order of the rows irrelevant.
    expect(Object.keys(setup().api).sort()).toEqual(CATALOGUE.map(([name]) => name).sort());
  });

  // Vitest spreads each row over the parameters, and the title takes the first three: name, method
  // and path. For a row of five members, body is undefined.
  it.each(CATALOGUE)('%s: %s %s', async (name, method, path, args, query, body) => {
    const request = await setup().call(name, args);
    expect(request.method).toBe(method);
    // The base URL ends in a slash and each path starts with one, so this also requires that
    // joining them leaves a single slash.
    expect(request.url.origin + request.url.pathname).toBe(`http://srv.test${path}`);
    expect(queryOf(request)).toEqual(query);
    // The upload sends form data, which can't be compared as JSON, so its file name and content
    // are read back from the form instead.
    if (name === 'putFile') {
      const file = (request.body as FormData).get('file') as File;
      expect([file.name, await file.text()]).toEqual(['site.jpg', 'jpeg']);
    } else {
      expect(jsonBody(request)).toEqual(body);
      // A request without a JSON body must carry no Content-Type at all, even when it is a POST.
      expect(request.headers.get('Content-Type')).toBe(body === undefined ? null : 'application/json;charset=UTF-8');
    }
  });
});

describe('catalogue edge cases', () => {
  // The operations that take a filter record first. messagePageListInfo is also paged but takes
  // the page number as its first argument, so it is not listed.
  const PAGED = [
    'qualityDeclaredListInfo',
    'qualityScreeningListInfo',
    'rosterInfo',
    'registrationListInfo',
    'securityProvidedInfo',
    'safetyScreeningListInfo',
  ];

  it.each(PAGED)('%s asks for the page it is given, after the filter members', async (name) => {
    const { call } = setup();
    const second = await call(name, [{ projectId: 7 }, 2, 10]);
    const third = await call(name, [{ projectId: 7 }, 3, 10]);
    // The table compares queries as objects, which ignores order; reading the keys from the URL
    // pins it.
    expect([...second.url.searchParams.keys()]).toEqual(['projectId', 'current', 'size']);
    expect([queryOf(second).current, queryOf(third).current, queryOf(third).size]).toEqual(['2', '3', '10']);
  });

  it('verificationCodeInfo is a GET', async () => {
    expect((await setup().call('verificationCodeInfo', ['13800000000'])).method).toBe('GET');
  });

  it('rosterRegisterer is a POST with both fields in the query and no body', async () => {
    const request = await setup().call('rosterRegisterer', [7, 'p-3']);
    // Looks at the raw body, because jsonBody would also turn a form body into undefined.
    expect([request.method, queryOf(request), request.body]).toEqual([
      'POST',
      { projectId: '7', personId: 'p-3' },
      undefined,
    ]);
  });

  it('weatherInfo and weatherForecastInterface send identical requests', async () => {
    const { call } = setup();
    const a = await call('weatherInfo', [7]);
    const b = await call('weatherForecastInterface', [7]);
    expect([b.method, b.url.href, b.body]).toEqual([a.method, a.url.href, a.body]);
  });

  it('a record or picture that may be sent twice carries its repeat key; a call without one sends none', async () => {
    const { call } = setup();
    const record = await call('addQualityDeclaredInfo', [{ projectId: 7 }, { repeatKey: 'item-0001' }]);
    // The repeat key is passed as a separate last argument and must end up in the header only,
    // leaving the record in the body as it was.
    expect([record.headers.get(REPEAT_KEY_HEADER), jsonBody(record)]).toEqual(['item-0001', { projectId: 7 }]);
    const picture = await call('putFile', [new Blob(['x']), 'a.jpg', { repeatKey: 'item-0001-p1' }]);
    expect(picture.headers.get(REPEAT_KEY_HEADER)).toBe('item-0001-p1');
    expect((await call('qualityLog', [{ projectId: 7 }])).headers.get(REPEAT_KEY_HEADER)).toBeNull();
  });

  // The table rows check no header but Content-Type, so the tenant header needs a test of its own.
  it('token sends its tenant id as the Tenant-Id header', async () => {
    const request = await setup().call('token', ['000000', 'admin', 'pw', 'account']);
    expect(request.headers.get('Tenant-Id')).toBe('000000');
  });
});
