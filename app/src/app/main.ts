import { createApp } from 'vue';
import 'vant/es/style/base.css';
import './theme.css';
import { createApi } from '../api/index.ts';
import { createSessionApi } from '../api/session.ts';
import { createConnection, createShowFailure, readSettings } from '../net/index.ts';
import { createWebPlatform } from '../platform/index.ts';
import { createStore } from '../store/index.ts';
import { eventBus } from '../utils/events.ts';
import { createFunc } from '../utils/func.ts';
import { commonToast, createVantToast } from '../utils/toast.ts';
import App from './App.vue';
import { browserHistoryPort } from './history-sync.ts';
import { runLaunch } from './launch.ts';
import { HOME_PATH, LOGIN_PATH } from './navigation.ts';
import { createNavigator } from './navigator.ts';
import { ROOT_OF, SCREENS } from './screens.ts';
import { SERVICES, type Services } from './services.ts';

// The persisted state is restored first: every screen reads it from its first draw.
const platform = createWebPlatform();
const store = createStore(platform.storage);
const toast = createVantToast();
const navigator = createNavigator({
  loaders: SCREENS,
  entryPath: HOME_PATH,
  rootOf: ROOT_OF,
  history: browserHistoryPort(),
  onTitle: (title) => (document.title = title),
});
const connection = createConnection({
  settings: readSettings(import.meta.env, window.location.origin),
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
  showFailure: createShowFailure(toast),
};

const app = createApp(App, { navigator });
app.provide(SERVICES, services);
runLaunch({ navigation: navigator, push: platform.push, updateCheck: platform.updateCheck, log: platform.log });
document.addEventListener('visibilitychange', () => platform.log.write(document.hidden ? 'App Hide' : 'App Show'));
app.mount('#app');
void navigator.start(window.location.pathname + window.location.search).then(() => {
  requestAnimationFrame(() => document.getElementById('splash')?.remove());
});
