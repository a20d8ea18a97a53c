import type { Config } from '../../config.ts';

export interface CheckContext {
  config: Config;
  /** The command's --name=value options. */
  options: Record<string, string>;
}

/**
 * One provider's check. `run` resolves with what worked, in a line, and
 * rejects with what did not; a check whose provider is a development one
 * says so in `skipped` and is not run.
 */
export interface ProviderCheck {
  name: string;
  skipped(config: Config): string | null;
  run(context: CheckContext): Promise<string>;
}
