import { reactive } from 'vue';
import type { Services } from '../../app/services.ts';
import { LOGIN_PATH } from '../../app/navigation.ts';
import type { HomeNotice } from '@tesmar/contract';
import type { ProjectInfo } from '../../store/index.ts';
import { EVENT_MESSAGESNUMBER_CALLBACK, onScopeEnd, useEvent } from '../../utils/events.ts';
import { comingSoonToast } from '../../utils/toast.ts';
import { initialFigureCards, projectChoice, type ModuleEntry } from './home-figures.ts';

/**
 * Home's state and loads: the unread count and the project list when a
 * token is held, the figure cards whenever the chosen project changes. Its
 * subscriptions end with the screen.
 */
export function useHome(services: Pick<Services, 'store' | 'api' | 'navigation' | 'toast' | 'bus' | 'showFailure'>) {
  const { store, api, navigation, bus, toast, showFailure } = services;
  const state = reactive({
    projectList: [] as ProjectInfo[],
    messageNumber: 0,
    figureCards: initialFigureCards(),
    /** The notice box's lines: the chosen project's notices that stand today. */
    notices: [] as HomeNotice[],
  });
  let noticesAsked = 0;

  async function loadUnreadCount(): Promise<void> {
    try {
      const reply = await api.numberUnreadMessagesInfo();
      if (reply?.success) state.messageNumber = Number(reply.data?.unReadCount ?? 0);
    } catch (failure) {
      showFailure(failure);
    }
  }

  /** Answers once the list has decided the project (or failed, leaving the kept one). */
  async function loadProjects(): Promise<void> {
    try {
      const reply = await api.projectListInfo();
      if (!reply?.success) return;
      state.projectList = reply.data ?? [];
      const choice = projectChoice(store.state.project_info, state.projectList);
      if (choice) store.dispatch('updateProjectInfo', choice);
    } catch (failure) {
      showFailure(failure);
    }
  }

  async function loadFigures(projectId: string | number): Promise<void> {
    const [days, people] = state.figureCards;
    const daysLoad = api.numberDaysShowInfo(projectId).then((reply) => {
      const { success, data } = reply;
      if (!success || !data) return;
      days.left.value = data.constructionDays ?? '';
      days.right.value = data.countDown ?? '';
    }, showFailure);
    const peopleLoad = api.realTimeNumberInfo(projectId).then((reply) => {
      const { success, data } = reply;
      if (!success || !data) return;
      people.left.value = data.total ?? '';
      people.right.value = data.present ?? '';
    }, showFailure);
    await Promise.all([daysLoad, peopleLoad]);
  }

  /** A reply for a project chosen before the last one is dropped: the box shows the chosen project's lines. */
  async function loadNotices(projectId: string | number): Promise<void> {
    const ticket = ++noticesAsked;
    try {
      const reply = await api.homeNoticeInfo(projectId);
      if (ticket === noticesAsked && reply?.success) state.notices = reply.data ?? [];
    } catch (failure) {
      showFailure(failure);
    }
  }

  function chooseProject(project: ProjectInfo): void {
    store.dispatch('updateProjectInfo', project);
  }

  function openModule(entry: ModuleEntry): void {
    if (entry.target) navigation.navigateTo(entry.target);
    else toast.show(comingSoonToast());
  }

  /** Runs the screen's load, from the screen's set-up. */
  function load(): void {
    useEvent(EVENT_MESSAGESNUMBER_CALLBACK, () => void loadUnreadCount(), bus);
    let stopObserving = () => {};
    let stopped = false;
    onScopeEnd(() => {
      stopped = true;
      stopObserving();
    });
    if (store.state.accessToken) {
      void loadUnreadCount();
      // The figures wait for the list: a project kept from another user is replaced before anything is asked for it.
      void loadProjects().then(() => {
        if (stopped) return;
        stopObserving = store.observe(
          'project_info',
          (project) => {
            const id = (project as ProjectInfo | undefined)?.id;
            if (id === undefined || id === null || id === '') return;
            void loadFigures(id);
            void loadNotices(id);
          },
          { immediate: true },
        );
      });
    } else {
      // Only the way to the login screen, even with a project kept from before the sign-out.
      navigation.reLaunch(LOGIN_PATH);
    }
  }

  return { state, load, chooseProject, openModule };
}
