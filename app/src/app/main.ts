import { showConfirmDialog } from 'vant';
import { createApp } from 'vue';
import 'vant/es/style/base.css';
import './theme.css';
import { createApi } from '../api/index.ts';
import { createDocumentsApi } from '../api/documents.ts';
import { createSessionApi } from '../api/session.ts';
import { createConnection, createShowFailure, readSettings } from '../net/index.ts';
import {
  createOfflineState,
  createReadCache,
  idbReplyStore,
  lazyOutbox,
  signedInUser,
  type OutboxApi,
} from '../offline/index.ts';
import type { OfflineDb } from '../offline/offline-db.ts';
import { followSession } from '../offline/session.ts';
import { randomId } from '../platform/random-id.ts';
import { createBannerQueue } from '../components/notice-banner/notice-banners.ts';
import { APP_VERSION } from '../platform/index.ts';
import { openPushStream } from '../platform/push-stream.ts';
import { startPlatform, type AppPlatform } from '../platform/start.ts';
import { createStore } from '../store/index.ts';
import { eventBus } from '../utils/events.ts';
import { createFunc } from './func.ts';
import { commonToast, createVantToast } from '../utils/toast.ts';
import App from './App.vue';
import { browserHistoryPort } from './history-sync.ts';
import { runLaunch } from './launch.ts';
import { connectPush } from './push-connection.ts';
import { checkForUpdate } from './update-check.ts';
import { emulateTouchWithoutTouch } from './touch-emulation.ts';
import { HOME_PATH, LOGIN_PATH } from './navigation.ts';
import { createNavigator } from './navigator.ts';
import { reloadOnNewBuild } from './new-build.ts';
import { mendKitRolesBesideApp } from '../components/kit-roles/kit-roles.ts';
import { registerWorkerAfterLoad } from './register-worker.ts';
import { screenOf } from './screens.ts';
import { SERVICES, type Services } from './services.ts';

const reloadIfRebuilt = reloadOnNewBuild({
  fetchPage: async () => {
    const reply = await fetch('/', { cache: 'no-cache', headers: { accept: 'text/html' } });
    if (!reply.ok) throw new Error(`page ${reply.status}`);
    return reply.text();
  },
  currentEntry: import.meta.url,
  pageUrl: window.location.href,
  reload: (target) => window.location.assign(target),
});

const banners = createBannerQueue();
// The update check runs at launch, after the api below exists.
let checkVersion = (): unknown => undefined;
// On a phone the device storage is read before anything else runs: every screen reads the persisted state from its first draw.
void startPlatform({
  checkVersion: () => checkVersion(),
  banner: (notice, open) => banners.show(notice, open),
}).then(boot);

function boot(platform: AppPlatform): void {
  const store = createStore(platform.storage);
  const toast = createVantToast();
  const showFailure = createShowFailure(toast);
  const historyPort = browserHistoryPort();
  const navigator = createNavigator({
    entryPath: HOME_PATH,
    // Without a token home only relaunches the login screen: a new user starts there and loads nothing of home.
    entryInstead: () => (store.state.accessToken ? undefined : LOGIN_PATH),
    history: historyPort,
    onTitle: (title) => (document.title = title),
    toast,
    showFailure,
    onScreenLoadFailed: (url) => void reloadIfRebuilt(url),
  });
  const settings = readSettings(import.meta.env, window.location.origin);

  // The device's copies of what was read and the records kept for sending: opened on first use, off the first draw.
  let offlineDb: Promise<OfflineDb> | undefined;
  const db = () =>
    (offlineDb ??= import('../offline/offline-db.ts')
      .then(({ openOfflineDb }) => openOfflineDb())
      .catch((error: unknown) => {
        // Its code could not be fetched (no network, no offline worker yet): tried again on the next use.
        offlineDb = undefined;
        throw error;
      }));
  const replies = idbReplyStore(db);
  const currentUser = () => signedInUser(store.state);
  const offline = createOfflineState({
    network: platform.network,
    currentScreen: () => navigator.top.value?.entry.key,
    canRenew: (key) => {
      const screen = navigator.alive.value.find((candidate) => candidate.entry.key === key);
      return !!screen && !screenOf(screen.entry.path)?.keepsInput;
    },
  });
  const readCache = createReadCache({
    replies,
    currentUser,
    onStale: offline.markStale,
    onFresh: offline.markFresh,
  });
  const connection = createConnection({
    settings,
    getToken: () => store.state.accessToken,
    relaunchLogin: () => {
      // A refused sign-in: nothing read under it may show again.
      void replies.clear().catch(() => {});
      navigator.reLaunch(LOGIN_PATH);
    },
    toast: (message) => toast.show(commonToast(message)),
  });
  const api = createApi(connection, readCache);
  const outbox = lazyOutbox(
    async (items) => {
      const [{ createOutbox }, { idbOutboxStore }] = await Promise.all([
        import('../offline/outbox.ts'),
        import('../offline/outbox-store.ts'),
      ]);
      return createOutbox({
        store: idbOutboxStore(db),
        api: api as unknown as OutboxApi,
        network: platform.network,
        currentUser,
        publish: (event) => eventBus.publish(event),
        newId: randomId,
        items,
      });
    },
    () => currentUser() !== '',
  );
  followSession({
    store,
    clearReplies: () => replies.clear(),
    resetOffline: offline.reset,
    outboxUserChanged: () => outbox.userChanged(),
  });
  const func = createFunc({ store, navigation: navigator, toast, endSession: createSessionApi(connection).signOut });

  const services: Services = {
    store,
    api,
    documents: createDocumentsApi(connection),
    func,
    navigation: navigator,
    toast,
    bus: eventBus,
    platform,
    settings,
    showFailure,
    outbox,
  };

  checkVersion = () =>
    checkForUpdate({
      ask: api.appUpdateVersion,
      running: APP_VERSION,
      platform: platform.kind,
      confirm: (dialog) =>
        showConfirmDialog(dialog).then(
          () => true,
          () => false,
        ),
      // A phone installs the new version from its store; the web app loads the page again.
      apply: () =>
        platform.kind === 'web'
          ? window.location.reload()
          : platform.log.write('Update accepted: install it from the store'),
    });

  const app = createApp(App, { navigator, banners, offline });
  app.provide(SERVICES, services);
  runLaunch({ navigation: navigator, push: platform.push, updateCheck: platform.updateCheck, log: platform.log });
  connectPush({
    store,
    push: platform.push,
    bus: eventBus,
    open: (options) =>
      openPushStream({ ...options, baseUrl: settings.baseUrl, log: (line) => platform.log.write(line) }),
    deviceId: () => platform.systemInfo.getSystemInfo().deviceId,
    onVisible: (listener) => {
      const shown = () => {
        if (!document.hidden) listener();
      };
      document.addEventListener('visibilitychange', shown);
      return () => document.removeEventListener('visibilitychange', shown);
    },
    log: platform.log,
  });
  // A phone app writes these from the system's own word on its state (the native platform).
  if (platform.kind === 'web') {
    document.addEventListener('visibilitychange', () => platform.log.write(document.hidden ? 'App Hide' : 'App Show'));
  }
  void emulateTouchWithoutTouch();
  app.mount('#app');
  // Dialogs the kit draws beside the app get the names and roles the screens' controls have.
  mendKitRolesBesideApp(document.body, document.getElementById('app')!);
  // A reload opens the address with the query kept beside its entry (a camera's token).
  void navigator.start(historyPort.address()).then(() => {
    requestAnimationFrame(() => document.getElementById('splash')?.remove());
  });
  // The phone app's files come from its package: no offline worker there.
  if (platform.kind === 'web') registerWorkerAfterLoad();
  // Kept records go out at start, once the page is up.
  if (document.readyState === 'complete') outbox.start();
  else window.addEventListener('load', () => outbox.start(), { once: true });
}
