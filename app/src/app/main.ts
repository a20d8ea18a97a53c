import { showConfirmDialog } from 'vant';
import { createApp } from 'vue';
import 'vant/es/style/base.css';
import './theme.css';
import { createApi } from '../api/index.ts';
import { createSessionApi } from '../api/session.ts';
import { createConnection, createShowFailure, readSettings } from '../net/index.ts';
import { createBannerQueue } from '../components/notice-banner/notice-banners.ts';
import { APP_VERSION, createWebPlatform } from '../platform/index.ts';
import { openPushStream } from '../platform/push-stream.ts';
import { createStore } from '../store/index.ts';
import { eventBus } from '../utils/events.ts';
import { createFunc } from '../utils/func.ts';
import { commonToast, createVantToast } from '../utils/toast.ts';
import App from './App.vue';
import { browserHistoryPort } from './history-sync.ts';
import { runLaunch } from './launch.ts';
import { connectPush } from './push-connection.ts';
import { checkForUpdate } from './update-check.ts';
import { HOME_PATH, LOGIN_PATH } from './navigation.ts';
import { createNavigator } from './navigator.ts';
import { reloadOnNewBuild } from './new-build.ts';
import { registerWorkerAfterLoad } from './register-worker.ts';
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

// The persisted state is restored first: every screen reads it from its first draw.
const banners = createBannerQueue();
// The update check runs at launch, after the api below exists.
let checkVersion = (): unknown => undefined;
const platform = createWebPlatform({
  checkVersion: () => checkVersion(),
  banner: (notice, open) => banners.show(notice, open),
});
const store = createStore(platform.storage);
const toast = createVantToast();
const showFailure = createShowFailure(toast);
const navigator = createNavigator({
  entryPath: HOME_PATH,
  // Without a token home only relaunches the login screen: a new user starts there and loads nothing of home.
  entryInstead: () => (store.state.accessToken ? undefined : LOGIN_PATH),
  history: browserHistoryPort(),
  onTitle: (title) => (document.title = title),
  toast,
  showFailure,
  onScreenLoadFailed: (url) => void reloadIfRebuilt(url),
});
const settings = readSettings(import.meta.env, window.location.origin);
const connection = createConnection({
  settings,
  getToken: () => store.state.accessToken,
  relaunchLogin: () => navigator.reLaunch(LOGIN_PATH),
  toast: (message) => toast.show(commonToast(message)),
});
const api = createApi(connection);
const func = createFunc({ store, navigation: navigator, toast, endSession: createSessionApi(connection).signOut });

const services: Services = {
  store,
  api,
  func,
  navigation: navigator,
  toast,
  bus: eventBus,
  platform,
  settings,
  showFailure,
};

checkVersion = () =>
  checkForUpdate({
    ask: api.appUpdateVersion,
    running: APP_VERSION,
    platform: 'web',
    confirm: (dialog) =>
      showConfirmDialog(dialog).then(
        () => true,
        () => false,
      ),
    apply: () => window.location.reload(),
  });

const app = createApp(App, { navigator, banners });
app.provide(SERVICES, services);
runLaunch({ navigation: navigator, push: platform.push, updateCheck: platform.updateCheck, log: platform.log });
connectPush({
  store,
  push: platform.push,
  bus: eventBus,
  open: (options) => openPushStream({ ...options, baseUrl: settings.baseUrl, log: (line) => platform.log.write(line) }),
  log: platform.log,
});
document.addEventListener('visibilitychange', () => platform.log.write(document.hidden ? 'App Hide' : 'App Show'));
app.mount('#app');
void navigator.start(window.location.pathname + window.location.search).then(() => {
  requestAnimationFrame(() => document.getElementById('splash')?.remove());
});
registerWorkerAfterLoad();
