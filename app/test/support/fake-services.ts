/*
 * Builds the set of services that tests hand to the app: real store, outbox, event bus and common
 * functions, over a fake platform, a fake toast and a navigation that only records. The parts that
 * a test scripts or inspects are returned beside the services and are the same objects, so giving
 * api an answer changes what the app code receives. Server calls reject until they are scripted.
 */
import { OPERATION_NAMES } from '@tesmar/contract';
import { vi } from 'vitest';
import type { DocumentsApi } from '../../src/api/documents.ts';
import type { Api } from '../../src/api/index.ts';
import type { Navigation } from '../../src/app/navigation.ts';
import type { Services } from '../../src/app/services.ts';
import { createShowFailure, type DownloadedFile } from '../../src/net/index.ts';
import { signedInUser, type OutboxApi } from '../../src/offline/index.ts';
import { createOutbox } from '../../src/offline/outbox.ts';
import { memoryOutboxStore } from '../../src/offline/outbox-store.ts';
import { createFakePlatform } from '../../src/platform/fake.ts';
import { createStore } from '../../src/store/index.ts';
import { createEventBus } from '../../src/utils/events.ts';
import { createFunc } from '../../src/app/func.ts';
import { createFakeToast } from '../../src/utils/toast.ts';

/** Navigation that only records what was asked of it; the screens fetched ahead apart from the moves. */
export function recordingNavigation() {
  const calls: string[] = [];
  const prefetched: string[] = [];
  const navigation: Navigation = {
    // push returns the new length; void drops it so that the recorder returns nothing.
    navigateTo: (url) => void calls.push(`navigateTo ${url}`),
    redirectTo: (url) => void calls.push(`redirectTo ${url}`),
    reLaunch: (url) => void calls.push(`reLaunch ${url}`),
    switchTab: (url) => void calls.push(`switchTab ${url}`),
    // The default is written out in the record, so a call without an argument reads "navigateBack
    // 1".
    navigateBack: (delta = 1) => void calls.push(`navigateBack ${delta}`),
    prefetch: (url) => void prefetched.push(url),
  };
  return { navigation, calls, prefetched };
}

/**
 * The real store, common operations and event bus over fake platform, toast
 * and navigation; every operation of `api` is a mock that fails unless a test
 * gives it an answer.
 */
export function fakeServices(lifeData: Record<string, unknown> = {}) {
  // The store is created over this platform's storage, so lifeData has to be in place before
  // createStore runs.
  const platform = createFakePlatform({ storage: { lifeData } });
  const store = createStore(platform.storage);
  const toast = createFakeToast();
  const { navigation, calls: navigations, prefetched } = recordingNavigation();
  // Each operation rejects with a plain object whose message names it, so a forgotten answer shows
  // up by name. Every call of fakeServices makes new mocks, and no script carries over between
  // tests.
  const api = Object.fromEntries(
    OPERATION_NAMES.map((name) => [name, vi.fn(async () => Promise.reject({ message: `${name} not scripted` }))]),
  ) as unknown as { [K in keyof Api]: ReturnType<typeof vi.fn> & Api[K] };
  const notScripted = (name: string) =>
    vi.fn<(...args: unknown[]) => Promise<DownloadedFile>>(async () =>
      Promise.reject({ message: `${name} not scripted` }),
    );
  const documents = {
    issue: notScripted('issue'),
    inspection: notScripted('inspection'),
    logMonth: notScripted('logMonth'),
  };
  const bus = createEventBus();
  const outboxStore = memoryOutboxStore();
  let ids = 0;
  const outbox = createOutbox({
    store: outboxStore,
    api: api as unknown as OutboxApi,
    network: platform.network,
    // Read from the store whenever the outbox asks, so a user who signs in or out during a test is
    // taken into account.
    currentUser: () => signedInUser(store.state),
    publish: (event) => bus.publish(event),
    // Gives item-0001, item-0002 and so on. The ids are predictable in each test, and the padding
    // keeps their text order equal to the order of creation up to 9999.
    newId: () => `item-${String(++ids).padStart(4, '0')}`,
    // Tests move on by themselves: a kept item is tried again only when a test flushes the outbox.
    setTimer: () => () => {},
  });
  const services: Services = {
    store,
    api: api as unknown as Api,
    documents: documents as unknown as DocumentsApi,
    func: createFunc({ store, navigation, toast }),
    navigation,
    toast,
    bus,
    platform,
    settings: { videoPlayerHost: 'https://player.test' },
    showFailure: createShowFailure(toast),
    outbox,
  };
  return { services, api, documents, platform, store, toast, navigations, prefetched, outboxStore };
}

/**
 * Wraps data in the envelope of a successful answer, for use as the scripted result of an api
 * mock.
 */
export const ok = <T>(data: T) => ({ code: 200, success: true, data, msg: '操作成功' });
