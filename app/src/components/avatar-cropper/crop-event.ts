/** Published by the cropping screen with the cropped picture, a File, as payload. */
export const EVENT_AVATAR_CROPPED = 'event.avatarCropped';

export const AVATAR_CROPPER_PATH = '/components/avatar-cropper/avatar-cropper';
