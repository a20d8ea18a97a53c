import type { CameraGroup, CameraRecord } from '@tesmar/contract';
import { reactive } from 'vue';
import type { Services } from '../../app/services.ts';
import { embeddedPlayerAddress, fullScreenTarget, playerWidth } from './player-address.ts';

/** The app's frame is never wider than this on a large screen (App.vue). */
const APP_MAX_WIDTH = 480;

export interface CameraListState {
  groupList: CameraGroup[];
  current: number;
  videoList: CameraRecord[];
  windowWidth: number;
  /** The group reply is in: a project without groups shows its empty state, not a blank page. */
  groupsLoaded: boolean;
}

/**
 * The camera list: the project's groups as tabs, the cameras of the chosen
 * one. Only the reply to the latest camera request is taken, so a slow reply
 * for a tab the user has already left never replaces the cameras shown.
 */
export function useCameraList(
  services: Pick<Services, 'store' | 'api' | 'navigation' | 'platform' | 'settings' | 'showFailure'>,
) {
  const { api, store, navigation, platform, settings, showFailure } = services;
  const state = reactive<CameraListState>({
    groupList: [],
    current: 0,
    videoList: [],
    windowWidth: 0,
    groupsLoaded: false,
  });
  let latest = 0;

  function loadPage(groupId: string): Promise<void> {
    const asked = ++latest;
    // Emptied at once: the old group's players go before the new group's cameras arrive.
    state.videoList = [];
    return api.getPage(groupId).then(
      (reply) => {
        if (asked !== latest || reply?.success !== true) return;
        state.videoList = reply.data ?? [];
      },
      (failure) => {
        if (asked === latest) showFailure(failure);
      },
    );
  }

  function loadGroupList(): Promise<void> {
    state.groupList = [];
    const projectId = (store.state.project_info as { id?: string | number }).id ?? '';
    return api.getKovelDataScreen(projectId).then((reply) => {
      if (reply?.success !== true) return undefined;
      state.groupList = reply.data ?? [];
      state.groupsLoaded = true;
      // The selected tab stays the first one; a project without groups asks for no cameras.
      const first = state.groupList[0];
      return first ? loadPage(first.id) : undefined;
    }, showFailure);
  }

  function tabsChange(index: number): Promise<void> {
    state.current = index;
    const group = state.groupList[index];
    return group ? loadPage(group.id) : Promise.resolve();
  }

  function goFullVideo(camera: CameraRecord): void {
    navigation.navigateTo(fullScreenTarget(camera));
  }

  const playerAddress = (camera: CameraRecord) => embeddedPlayerAddress(settings.videoPlayerHost, camera);

  function measure(): void {
    state.windowWidth = playerWidth(Math.min(platform.systemInfo.getSystemInfo().windowWidth, APP_MAX_WIDTH));
  }

  return { state, loadGroupList, loadPage, tabsChange, goFullVideo, playerAddress, measure };
}
