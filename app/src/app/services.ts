import { inject, type InjectionKey } from 'vue';
import type { DocumentsApi } from '../api/documents.ts';
import type { Api } from '../api/index.ts';
import type { ConnectionSettings, RequestFailure } from '../net/index.ts';
import type { Outbox } from '../offline/outbox.ts';
import type { Platform } from '../platform/index.ts';
import type { Store } from '../store/index.ts';
import type { EventBus } from '../utils/events.ts';
import type { Func } from './func.ts';
import type { ToastService } from '../utils/toast.ts';
import type { Navigation } from './navigation.ts';

/** Everything a screen may use besides its own state, provided once by the app. */
export interface Services {
  store: Store;
  api: Api;
  /** The PDF documents of the records, fetched as files. */
  documents: DocumentsApi;
  func: Func;
  navigation: Navigation;
  toast: ToastService;
  bus: EventBus;
  platform: Platform;
  /** The settings screens read themselves: the camera players' host. */
  settings: Pick<ConnectionSettings, 'videoPlayerHost'>;
  /** The records kept on the device until the server has them. */
  outbox: Outbox;
  /** The failure toast: the failure's message, else `fallback`; nothing for a 401. */
  showFailure(failure: unknown, fallback?: string): void;
}

export const SERVICES: InjectionKey<Services> = Symbol('services');

export function useServices(): Services {
  const services = inject(SERVICES);
  if (!services) throw new Error('the app services are not provided');
  return services;
}

export type { RequestFailure };
