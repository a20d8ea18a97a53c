import { reactive } from 'vue';
import type { Services } from '../../app/services.ts';
import { AVATAR_CROPPER_PATH, EVENT_AVATAR_CROPPED } from '../../components/avatar-cropper/crop-event.ts';
import type { UserObj } from '../../store/index.ts';
import { useEvent } from '../../utils/events.ts';

/** The user record being edited, sent back whole with whatever else the server gave. */
export interface DetailInfo extends UserObj {
  email?: string;
}

export const CROP_QUERY = 'destWidth=300&rectWidth=200&fileType=jpg';

export function useProfile(services: Pick<Services, 'store' | 'api' | 'navigation' | 'bus' | 'showFailure'>) {
  const { store, api, navigation, bus, showFailure } = services;
  const state = reactive({ detailInfo: {} as DetailInfo });
  // A picture uploaded before the record arrived must not be lost to it.
  let uploadedAvatar: string | undefined;

  async function loadUserInfo(): Promise<void> {
    try {
      const reply = await api.userInfo();
      if (!reply?.success) return;
      state.detailInfo = { ...(reply.data ?? {}) };
      if (uploadedAvatar !== undefined) state.detailInfo.avatar = uploadedAvatar;
    } catch (failure) {
      showFailure(failure);
    }
  }

  const handleChooseImg = () => navigation.navigateTo(`${AVATAR_CROPPER_PATH}?${CROP_QUERY}`);

  /** Uploads the cropped picture; the avatar shows at once but is saved only with the profile. */
  async function onCropped(payload: unknown): Promise<void> {
    if (!(payload instanceof Blob)) return;
    const name = payload instanceof File ? payload.name : 'avatar.jpg';
    try {
      const reply = await api.putFile(payload, name);
      if (!reply?.success || !reply.data?.link) return;
      uploadedAvatar = reply.data.link;
      state.detailInfo.avatar = uploadedAvatar;
    } catch {
      // The connection has shown any message; the old avatar stays.
    }
  }

  async function refreshUserObj(): Promise<void> {
    try {
      const reply = await api.userInfo();
      if (reply?.success) store.dispatch('updateUserObj', reply.data ?? {});
    } catch (failure) {
      showFailure(failure);
    }
  }

  async function submit(): Promise<void> {
    try {
      const reply = await api.personalInfo({ ...state.detailInfo });
      if (!reply?.success) return;
    } catch (failure) {
      // The edits stay, so the user can correct them.
      return showFailure(failure);
    }
    // Back at once; the stored record follows when the refresh arrives.
    void refreshUserObj();
    navigation.navigateBack();
  }

  /** The screen's load; the subscription ends with the screen. */
  function load(): void {
    useEvent(EVENT_AVATAR_CROPPED, (payload) => void onCropped(payload), bus);
    void loadUserInfo();
  }

  return { state, load, handleChooseImg, submit };
}
