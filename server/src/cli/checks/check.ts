import type { Config } from '../../config.ts';

/** What a provider check is given: the server's settings. */
export interface CheckContext {
  config: Config;
}

/** One outside provider, asked once with the site's settings by `npm run check-providers -w server`. */
export interface ProviderCheck {
  name: string;
  /** Whether the settings name this provider at all; a check of a provider not in use is skipped. */
  configured(config: Config): boolean;
  /** What the provider answered, in a line; throws with a clear message when it refuses or does not answer. */
  run(ctx: CheckContext): Promise<string>;
}
