import { fetchForecasts } from '../../services/logs/open-meteo.ts';
import type { ProviderCheck } from './check.ts';

/** A place the check asks about when no project is named: the forecast service answers for anywhere. */
export const CHECK_PLACE = { latitude: 31.23, longitude: 121.47 };

/** Asks the forecast service once, with the server's address and time bound, for one place. */
export const weatherCheck: ProviderCheck = {
  name: 'weather',
  skipped: (config) =>
    config.weatherProvider === 'open-meteo'
      ? null
      : `WEATHER_PROVIDER=${config.weatherProvider} keeps the demo's own weather`,
  async run({ config }) {
    const outcome = await fetchForecasts(
      { base: config.weatherApiBase, timeoutMs: config.weatherTimeoutMs, timeZone: config.timeZone },
      CHECK_PLACE.latitude,
      CHECK_PLACE.longitude,
    );
    if (!outcome.ok) throw new Error(`${config.weatherApiBase}: ${outcome.message}`);
    const [today] = outcome.forecasts;
    return `${config.weatherApiBase} answered ${outcome.forecasts.length} days; now ${today.weather || '?'} ${today.temperature}°C, ${today.windpower} 级 ${today.winddirection}`;
  },
};
