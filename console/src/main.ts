/*
 * Wires the console together once at page load: the session comes first because the router's guard
 * and the services both read it, and the services also need the router for their redirects to
 * login.
 */
import { createApp } from 'vue';
import 'element-plus/dist/index.css';
import './styles.css';
import App from './App.vue';
import { readSettings } from './net/settings.ts';
import { createConsoleRouter } from './router.ts';
import { createServices } from './session/services.ts';
import { createSession } from './session/session.ts';
import { CONSOLE } from './session/use-console.ts';

const session = createSession(localStorage);
const router = createConsoleRouter(() => session.signedIn.value);
const services = createServices(readSettings(import.meta.env, location.origin), session, router);

createApp(App).use(router).provide(CONSOLE, services).mount('#console');
