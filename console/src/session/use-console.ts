import { inject, type InjectionKey, type Ref } from 'vue';
import type { ConsoleMe } from '@tesmar/contract';
import type { ConsoleClient } from '../net/client.ts';
import type { Session } from './session.ts';

export interface ConsoleServices {
  client: ConsoleClient;
  session: Session;
  /** Who is signed in and what they may manage, once the server has said. */
  me: Ref<ConsoleMe | null>;
  /** Ends the token on the server, then forgets it here, whatever the server answered. */
  signOut: () => Promise<void>;
}

export const CONSOLE: InjectionKey<ConsoleServices> = Symbol('console');

export function useConsole(): ConsoleServices {
  const services = inject(CONSOLE);
  if (!services) throw new Error('useConsole needs the console services provided');
  return services;
}
