import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { weatherCheck } from '../src/cli/checks/weather.ts';
import { loadConfig } from '../src/config.ts';
import { weatherOfCode, windDirectionOf, windForceOf } from '../src/services/logs/open-meteo.ts';
import { buildTestApp, DEMO_PHONES, get, signIn } from './helpers.ts';
import type { StandInReply } from './stand-in.ts';
import { startStandIn } from './stand-in.ts';

const WEATHER = '/api/kovel-cgi/weather-forecast/detail';

/** The service's answer at 10:00 site time on 2026-05-10, a week of days. */
const FORECAST = {
  latitude: 31.2,
  longitude: 121.5,
  timezone: 'Asia/Shanghai',
  current: {
    time: '2026-05-10T10:00',
    temperature_2m: 21.6,
    relative_humidity_2m: 64,
    weather_code: 1,
    wind_speed_10m: 4.0,
    wind_direction_10m: 135,
  },
  daily: {
    time: ['2026-05-10', '2026-05-11', '2026-05-12', '2026-05-13', '2026-05-14', '2026-05-15', '2026-05-16'],
    weather_code: [1, 63, 3, 45, 2, 95, 0],
    temperature_2m_max: [24.4, 19.5, 22, 23, 25, 26, 27],
    temperature_2m_min: [15.2, 12.6, 14, 15, 16, 17, 18],
    wind_speed_10m_max: [5, 11, 2, 3, 4, 5, 6],
    wind_direction_10m_dominant: [135, 0, 90, 180, 270, 315, 45],
  },
};

/**
 * `answer` is what the service says from the start; a test can replace it later through
 * `provider.answer`.
 */
async function fixture(answer: StandInReply = { status: 200, json: FORECAST }) {
  const provider = await startStandIn(() => ({ status: 404 }));
  provider.answer(() => answer);
  const lines: string[] = [];
  // Keeps the log in memory for the tests to search. `done` must be called for each chunk, or the
  // stream would hold back the following ones.
  const logStream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  // The 300 ms limit keeps the cases with a silent service short, and the `warn` level lets the
  // failure messages reach the captured log.
  const t = await buildTestApp({
    env: {
      WEATHER_PROVIDER: 'open-meteo',
      WEATHER_API_BASE: provider.url,
      WEATHER_TIMEOUT_MS: '300',
      LOG_LEVEL: 'warn',
    },
    logStream,
  });
  const token = await signIn(t, DEMO_PHONES.manager);
  // Picks the project with the lowest id among those the manager belongs to, so that `ask` is
  // allowed to see it.
  const { project_id: projectId } = await t.app.db
    .selectFrom('project_members')
    .innerJoin('users', 'users.id', 'project_members.user_id')
    .select('project_id')
    .where('users.phone', '=', DEMO_PHONES.manager)
    .orderBy('project_id')
    .executeTakeFirstOrThrow();
  // Without a place the app would not contact the service at all, as a test below shows.
  await t.app.db
    .updateTable('projects')
    .set({ latitude: 31.2, longitude: 121.5 })
    .where('id', '=', projectId)
    .execute();
  const ask = async () => (await get(t.app, WEATHER, token, { projectId: String(projectId) })).json();
  const readings = () => t.app.db.selectFrom('weather_readings').selectAll().execute();
  return { t, provider, ask, readings, lines, projectId };
}

describe('site weather from the forecast service', () => {
  it("asks for the project's place and gives today's conditions first, then the days ahead", async () => {
    const { provider, ask } = await fixture();
    const reply = await ask();
    expect(provider.requests).toHaveLength(1);
    const { path, query } = provider.requests[0];
    expect(path).toBe('/v1/forecast');
    expect(Object.fromEntries(query)).toMatchObject({
      latitude: '31.2',
      longitude: '121.5',
      timezone: 'Asia/Shanghai',
      wind_speed_unit: 'ms',
    });
    expect(query.get('current')?.split(',')).toContain('weather_code');
    expect(reply.data).toHaveLength(7);
    // Today comes from the current conditions: 21.6° is rounded to 22, 4.0 m/s becomes force 3,
    // and 135° is a south-east wind.
    expect(reply.data[0]).toEqual({
      projectId: expect.any(String),
      date: '2026-05-10',
      week: '星期日',
      weather: '晴',
      temperature: '22',
      humidity: '64',
      windpower: '3',
      winddirection: '东南风',
      updateTime: '2026-05-10 10:00:00',
    });
    // Later days give a range from the daily figures: 12.6 and 19.5 become `13~20`, and a top wind
    // of 11 m/s becomes force 6.
    expect(reply.data[1]).toMatchObject({
      date: '2026-05-11',
      weather: '中雨',
      temperature: '13~20',
      windpower: '6',
      winddirection: '北风',
    });
  });

  it('asks once per project and hour, however many screens ask at once', async () => {
    const { t, provider, ask } = await fixture();
    // The three overlapping calls must share one request to the service, and the fourth must use
    // the answer already kept.
    await Promise.all([ask(), ask(), ask()]);
    await ask();
    expect(provider.requests).toHaveLength(1);
    t.setNow(new Date('2026-05-10T03:00:00Z'));
    expect((await ask()).data[0].updateTime).toBe('2026-05-10 11:00:00');
    expect(provider.requests).toHaveLength(2);
  });

  it('asks nothing for a project whose place is not set', async () => {
    const { t, provider, ask, projectId } = await fixture();
    // Clearing the latitude alone is enough, even though the longitude is still set.
    await t.app.db.updateTable('projects').set({ latitude: null }).where('id', '=', projectId).execute();
    expect(await ask()).toMatchObject({ success: true, data: [] });
    expect(provider.requests).toHaveLength(0);
  });

  // Each row holds the words for the test title, the service's reply and the message expected in
  // the log. The fourth row is a 200 without usable content, so the status alone does not make an
  // answer a forecast.
  const FAILURES: [string, StandInReply, RegExp][] = [
    [
      'refuses the request',
      { status: 400, json: { error: true, reason: 'Latitude must be in range of -90 to 90°.' } },
      /refused the request \(HTTP 400\): Latitude must be/,
    ],
    [
      'is over its request limit',
      { status: 429, json: { error: true, reason: 'Daily API request limit exceeded.' } },
      /request limit is reached \(HTTP 429\)/,
    ],
    ['fails', { status: 502, json: 'Bad Gateway' }, /failed \(HTTP 502\)/],
    ['answers no forecast', { status: 200, json: { daily: {} } }, /not a forecast/],
    ['does not answer', 'hang', /did not answer within 300 ms/],
  ];

  it.each(FAILURES)('when the service %s, the last forecast stands in with its time', async (_, failure, message) => {
    const { t, provider, ask, readings, lines } = await fixture();
    const first = (await ask()).data;
    const before = await readings();
    provider.answer(() => failure);
    // 05:00 UTC is 13:00 at the site, past the hour of the first answer, so the app has to ask
    // again and meets the failure.
    t.setNow(new Date('2026-05-10T05:00:00Z'));
    const reply = await ask();
    expect(provider.requests).toHaveLength(2);
    expect(reply).toMatchObject({ success: true });
    expect(reply.data).toEqual(first);
    // The old time stays on the old figures, so a reader can tell that they are not fresh.
    expect(reply.data[0].updateTime).toBe('2026-05-10 10:00:00');
    // A failed request must leave the stored readings untouched, since they are what stands in.
    expect(await readings()).toEqual(before);
    expect(lines.join('')).toMatch(message);
  });

  it.each(FAILURES)('when the service %s before any answer, the weather is empty', async (_, failure) => {
    const { ask, readings } = await fixture(failure);
    // With no earlier reading to fall back on, the reply is still a success with an empty list,
    // and no row is written.
    expect(await ask()).toMatchObject({ success: true, data: [] });
    expect(await readings()).toEqual([]);
  });

  it('does not ask again right after a failure, and asks once the pause is over', async () => {
    const { t, provider, ask } = await fixture({ status: 500 });
    await ask();
    // Falls within the pause, so the request count stays at one.
    await ask();
    expect(provider.requests).toHaveLength(1);
    provider.answer(() => ({ status: 200, json: FORECAST }));
    // After 61 seconds the next call must reach the service again, so the pause may not be longer
    // than that.
    t.setNow(new Date(t.now().getTime() + 61_000));
    expect((await ask()).data).toHaveLength(7);
    expect(provider.requests).toHaveLength(2);
  });
});

describe('the provider check', () => {
  it('says what the service answered, and why it did not', async () => {
    const provider = await startStandIn(() => ({ status: 404 }));
    const config = loadConfig({
      WEATHER_PROVIDER: 'open-meteo',
      WEATHER_API_BASE: provider.url,
      WEATHER_TIMEOUT_MS: '300',
    });
    // `null` means the check applies; otherwise `skipped` returns the reason as text, as the
    // default configuration shows.
    expect(weatherCheck.skipped(config)).toBeNull();
    expect(weatherCheck.skipped(loadConfig({}))).toMatch(/demo/);
    provider.answer(() => ({ status: 200, json: FORECAST }));
    expect(await weatherCheck.run({ config, options: {} })).toContain('7 days; now 晴 22°C');
    provider.answer(() => ({ status: 400, json: { error: true, reason: 'Parameter current is invalid.' } }));
    // A failed check rejects with the service's own reason instead of returning a text.
    await expect(weatherCheck.run({ config, options: {} })).rejects.toThrow(/HTTP 400\): Parameter current is invalid/);
    provider.answer(() => 'hang');
    await expect(weatherCheck.run({ config, options: {} })).rejects.toThrow(/did not answer within 300 ms/);
  });
});

describe('the service figures in the words of the log form', () => {
  // Several codes share a word, such as 53 and 61. Code 42 has none and gives an empty string, not
  // an error.
  it.each([
    [0, '晴'],
    [2, '多云'],
    [3, '阴'],
    [48, '大雾'],
    [53, '小雨'],
    [61, '小雨'],
    [63, '中雨'],
    [82, '大雨'],
    [99, '大雨'],
    [75, '大雪'],
    [86, '大雪'],
    [42, ''],
  ])('weather code %i is "%s"', (code, word) => expect(weatherOfCode(code)).toBe(word));

  // The pairs sit on either side of a step: 1.5 is still force 1 and 1.6 is force 2; 5.4 is 3 and
  // 5.5 is 4. Still air gives 1, and 40 m/s gives 9, although the Beaufort scale would say 12.
  it.each([
    [0, 1],
    [1.5, 1],
    [1.6, 2],
    [5.4, 3],
    [5.5, 4],
    [17.2, 8],
    [40, 9],
  ])('%f m/s is force %i', (speed, force) => expect(windForceOf(speed)).toBe(force));

  // Eight names share the circle, 45° each and centred on their direction. North therefore reaches
  // to 22.5°, which puts 22 in north and 23 in north-east, and 340 wraps round to north. A
  // negative angle counts backwards, so -45 is the same as 315.
  it.each([
    [0, '北风'],
    [22, '北风'],
    [23, '东北风'],
    [135, '东南风'],
    [200, '南风'],
    [340, '北风'],
    [-45, '西北风'],
  ])('wind from %i° is %s', (degrees, name) => expect(windDirectionOf(degrees)).toBe(name));
});
