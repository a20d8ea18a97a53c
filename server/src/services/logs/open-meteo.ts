import type { Forecast } from './weather.ts';
import { FORECAST_DAYS } from './weather.ts';

/** The site weather in the words the app speaks; '' for a code it has no word for. */
export function weatherOfCode(code: number): string {
  if (code === 0 || code === 1) return '晴';
  if (code === 2) return '多云';
  if (code === 3) return '阴';
  if (code === 45 || code === 48) return '大雾';
  // Drizzle, freezing drizzle, slight rain and slight showers, slight freezing rain.
  if ((code >= 51 && code <= 57) || code === 61 || code === 66 || code === 80) return '小雨';
  if (code === 63 || code === 81) return '中雨';
  // Heavy rain and showers, heavy freezing rain, thunderstorms: a site stops for each alike.
  if (code === 65 || code === 67 || code === 82 || code === 95 || code === 96 || code === 99) return '大雨';
  if ((code >= 71 && code <= 77) || code === 85 || code === 86) return '大雪';
  return '';
}

/** The upper wind speed (m/s) of each Beaufort force from 0. */
const BEAUFORT_UPPER = [0.2, 1.5, 3.3, 5.4, 7.9, 10.7, 13.8, 17.1, 20.7, 24.4];

/** The wind force of a speed in m/s, as the log form offers it: 1 to 9 (calm counts as 1, a gale as 9). */
export function windForceOf(speed: number): number {
  const force = BEAUFORT_UPPER.findIndex((upper) => speed <= upper);
  return Math.min(9, Math.max(1, force < 0 ? 9 : force));
}

const DIRECTIONS = ['北风', '东北风', '东风', '东南风', '南风', '西南风', '西风', '西北风'];

/** The wind named by where it comes from, in eight sectors of 45° centred on north, north-east and so on. */
export function windDirectionOf(degrees: number): string {
  const sector = Math.round((((degrees % 360) + 360) % 360) / 45) % 8;
  return DIRECTIONS[sector];
}

export interface OpenMeteoSettings {
  /** The service's address, without the path ("https://api.open-meteo.com"). */
  base: string;
  timeoutMs: number;
  timeZone: string;
}

export type FetchOutcome = { ok: true; forecasts: Forecast[] } | { ok: false; message: string };

/** Only the fields the app's weather reply needs; wind speeds come in m/s. */
export function forecastUrl(settings: OpenMeteoSettings, latitude: number, longitude: number): URL {
  const url = new URL(`${settings.base}/v1/forecast`);
  url.search = new URLSearchParams({
    latitude: String(latitude),
    longitude: String(longitude),
    current: 'temperature_2m,relative_humidity_2m,weather_code,wind_speed_10m,wind_direction_10m',
    daily: 'weather_code,temperature_2m_max,temperature_2m_min,wind_speed_10m_max,wind_direction_10m_dominant',
    wind_speed_unit: 'ms',
    timezone: settings.timeZone,
    forecast_days: String(FORECAST_DAYS),
  }).toString();
  return url;
}

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const text = (v: number | null, f: (n: number) => string | number) => (v === null ? '' : String(f(v)));

interface Reply {
  current?: Record<string, unknown>;
  daily?: Record<string, unknown>;
}

/** Today from the current conditions, the days ahead from the daily figures; null for a reply of another shape. */
export function forecastsOf(body: unknown): Forecast[] | null {
  if (!body || typeof body !== 'object') return null;
  const { current, daily } = body as Reply;
  if (!current || !daily || typeof current.time !== 'string' || !Array.isArray(daily.time)) return null;
  const column = (name: string) => (Array.isArray(daily[name]) ? (daily[name] as unknown[]) : []);
  const today = current.time.slice(0, 10);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(today) || num(current.temperature_2m) === null) return null;
  const first: Forecast = {
    date: today,
    weather: text(num(current.weather_code), weatherOfCode),
    temperature: text(num(current.temperature_2m), Math.round),
    humidity: text(num(current.relative_humidity_2m), Math.round),
    windpower: text(num(current.wind_speed_10m), windForceOf),
    winddirection: text(num(current.wind_direction_10m), windDirectionOf),
  };
  const ahead: Forecast[] = [];
  for (const [i, date] of daily.time.entries()) {
    if (typeof date !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(date) || date <= today) continue;
    const low = num(column('temperature_2m_min')[i]);
    const high = num(column('temperature_2m_max')[i]);
    ahead.push({
      date,
      weather: text(num(column('weather_code')[i]), weatherOfCode),
      temperature: low === null || high === null ? '' : `${Math.round(low)}~${Math.round(high)}`,
      humidity: '',
      windpower: text(num(column('wind_speed_10m_max')[i]), windForceOf),
      winddirection: text(num(column('wind_direction_10m_dominant')[i]), windDirectionOf),
    });
  }
  return [first, ...ahead].slice(0, FORECAST_DAYS);
}

/** What a refusal of the service says, in its own words where it gave them. */
function refusal(status: number, body: unknown): string {
  const reason =
    body && typeof body === 'object' && typeof (body as { reason?: unknown }).reason === 'string'
      ? (body as { reason: string }).reason
      : '';
  const said = reason ? `: ${reason}` : '';
  if (status === 429) return `the forecast service's request limit is reached (HTTP 429)${said}`;
  if (status >= 400 && status < 500) return `the forecast service refused the request (HTTP ${status})${said}`;
  return `the forecast service failed (HTTP ${status})${said}`;
}

/** One forecast request, answered within the settings' bound or given up with a clear message. */
export async function fetchForecasts(
  settings: OpenMeteoSettings,
  latitude: number,
  longitude: number,
): Promise<FetchOutcome> {
  const url = forecastUrl(settings, latitude, longitude);
  let response: Response;
  let body: unknown;
  try {
    const signal = AbortSignal.timeout(settings.timeoutMs);
    response = await fetch(url, { signal, headers: { accept: 'application/json' } });
    body = await response.json().catch(() => null);
  } catch (err) {
    const name = (err as { name?: string }).name;
    if (name === 'TimeoutError' || name === 'AbortError') {
      return { ok: false, message: `the forecast service did not answer within ${settings.timeoutMs} ms` };
    }
    const cause = (err as { cause?: { code?: string; message?: string } }).cause;
    return {
      ok: false,
      message: `the forecast service cannot be reached at ${url.origin}: ${cause?.code ?? cause?.message ?? String(err)}`,
    };
  }
  if (!response.ok) return { ok: false, message: refusal(response.status, body) };
  const forecasts = forecastsOf(body);
  if (!forecasts) return { ok: false, message: 'the forecast service answered something that is not a forecast' };
  return { ok: true, forecasts };
}
