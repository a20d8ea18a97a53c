import { inject, type InjectionKey } from 'vue';
import type { ConsoleClient } from '../net/client.ts';
import type { Session } from './session.ts';

export interface ConsoleServices {
  client: ConsoleClient;
  session: Session;
  /** Ends the token on the server, then forgets it here, whatever the server answered. */
  signOut: () => Promise<void>;
}

export const CONSOLE: InjectionKey<ConsoleServices> = Symbol('console');

export function useConsole(): ConsoleServices {
  const services = inject(CONSOLE);
  if (!services) throw new Error('useConsole needs the console services provided');
  return services;
}
