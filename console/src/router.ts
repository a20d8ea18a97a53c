/*
 * Builds the console's router from one menu table, so a MENU entry yields both its path and its
 * lazily loaded screen. A guard runs before navigation and asks the signedIn callback afresh,
 * sending signed-out visitors to login and signed-in ones away from it. Login is the one route
 * marked public; the screens under the layout need a session.
 */
import { createRouter, createWebHistory, type RouteRecordRaw, type RouterHistory } from 'vue-router';

/** The left menu, in its order: each entry is one screen and one chunk. */
export const MENU = [
  { name: 'projects', title: '项目', view: () => import('./views/projects/ProjectsView.vue') },
  { name: 'people', title: '人员', view: () => import('./views/people/PeopleView.vue') },
  { name: 'members', title: '项目成员', view: () => import('./views/members/MembersView.vue') },
  { name: 'areas', title: '区域', view: () => import('./views/areas/AreasView.vue') },
  { name: 'units', title: '参建单位', view: () => import('./views/units/UnitsView.vue') },
  { name: 'library', title: '问题库', view: () => import('./views/library/LibraryView.vue') },
  { name: 'devices', title: '设备', view: () => import('./views/devices/DevicesView.vue') },
  { name: 'notices', title: '公告', view: () => import('./views/notices/NoticesView.vue') },
  { name: 'roster', title: '花名册', view: () => import('./views/roster/RosterView.vue') },
  { name: 'audit', title: '操作记录', view: () => import('./views/audit/AuditView.vue') },
] as const;

const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('./views/login/LoginView.vue'), meta: { public: true } },
  {
    path: '/',
    component: () => import('./layout/ConsoleLayout.vue'),
    redirect: { name: MENU[0].name },
    children: MENU.map(({ name, title, view }) => ({ path: name, name, component: view, meta: { title } })),
  },
  { path: '/:rest(.*)*', redirect: '/' },
];

export function createConsoleRouter(signedIn: () => boolean, history: RouterHistory = createWebHistory('/console/')) {
  const router = createRouter({ history, routes });
  router.beforeEach((to) => {
    // Opening /units while signed out leads to login with the query member to set to /units;
    // fullPath also keeps that address's own query and hash.
    if (!to.meta.public && !signedIn()) return { name: 'login', query: { to: to.fullPath } };
    // Login is public and passes the test above, so this check is what turns a signed-in user away
    // from it.
    if (to.name === 'login' && signedIn()) return '/';
    return true;
  });
  return router;
}
