/*
 * Exercises the profile logic without mounting a screen: loading the record, replacing the avatar
 * and saving with "完成". The cropping screen and the profile are linked only by an event on the
 * shared bus, so most tests publish that event by hand, and one runs the real cropper against the
 * same services. A cropped picture is uploaded and changes the edited record alone; the server's
 * record and the stored user_obj change only after a submit. Replies are held back where the order
 * of arrival matters.
 */
import { describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { EVENT_AVATAR_CROPPED } from '../../../src/components/avatar-cropper/crop-event.ts';
import { useAvatarCropper } from '../../../src/components/avatar-cropper/use-avatar-cropper.ts';
import { useProfile } from '../../../src/pages/user/use-profile.ts';
import { fakeServices, ok } from '../../support/fake-services.ts';

const RECORD = {
  id: '7',
  name: '张工',
  phone: '13800000001',
  email: 'z@example.com',
  avatar: 'https://files/old.png',
  tenantId: '000000',
};
/**
 * Differs from RECORD in the name only, which is enough to tell whether user_obj was overwritten
 * by the server's record.
 */
const STORED = { ...RECORD, name: '旧名字' };
/**
 * A timer callback runs after the promise callbacks already queued, so chains of settled fake
 * replies are finished when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const cropped = () => new File(['jpeg bytes'], 'avatar.jpg', { type: 'image/jpeg' });

async function openProfile() {
  const fake = fakeServices({ accessToken: 'token-1', isLogin: true, user_obj: STORED });
  fake.api.userInfo.mockResolvedValue(ok(RECORD));
  fake.api.putFile.mockResolvedValue(
    ok({ link: 'https://files/new.jpg', name: 'upload/new.jpg', originalName: 'avatar.jpg' }),
  );
  const profile = useProfile(fake.services);
  // Not awaited: load hands back the function that ends listening straight away, while the record
  // arrives during the flush below.
  const unload = profile.load();
  await flush();
  return { ...fake, profile, unload };
}

describe('profile: loading and the avatar', () => {
  it('fills detailInfo from userInfo on load', async () => {
    const { profile } = await openProfile();
    expect(profile.state.detailInfo).toEqual(RECORD);
  });

  it('"更换头像" opens the cropping screen with the avatar sizes', async () => {
    const { profile, navigations } = await openProfile();
    profile.handleChooseImg();
    expect(navigations).toEqual([
      'navigateTo /components/avatar-cropper/avatar-cropper?destWidth=300&rectWidth=200&fileType=jpg',
    ]);
  });

  it('uploads a cropped picture and shows its link, saving nothing until "完成"', async () => {
    const { services, profile, api, store } = await openProfile();
    const file = cropped();
    services.bus.publish(EVENT_AVATAR_CROPPED, file);
    await flush();
    expect(api.putFile).toHaveBeenCalledWith(file, 'avatar.jpg');
    expect(profile.state.detailInfo.avatar).toBe('https://files/new.jpg');
    // Leaving by the back arrow now keeps the old avatar on the server.
    expect(api.personalInfo).not.toHaveBeenCalled();
    // Still holds the old name, so neither loading the record nor uploading a picture writes to
    // the store.
    expect(store.state.user_obj).toEqual(STORED);
  });

  it('a failed upload keeps the old avatar and adds no message of its own', async () => {
    const { services, profile, api, toast } = await openProfile();
    // Overrides the successful upload that openProfile prepared.
    api.putFile.mockRejectedValue({ status: 413, message: '文件过大' });
    services.bus.publish(EVENT_AVATAR_CROPPED, cropped());
    await flush();
    expect(profile.state.detailInfo.avatar).toBe(RECORD.avatar);
    expect(toast.calls).toEqual([]);
  });

  it('stops listening when closed', async () => {
    const { services, api, unload } = await openProfile();
    unload();
    services.bus.publish(EVENT_AVATAR_CROPPED, cropped());
    await flush();
    expect(api.putFile).not.toHaveBeenCalled();
  });

  it('a picture uploaded before the record arrived survives the record', async () => {
    const fake = fakeServices({ accessToken: 'token-1', isLogin: true });
    let answer: (value: unknown) => void = () => {};
    // The promise's executor runs at once, so answer is already the real resolver when load asks
    // for the record.
    fake.api.userInfo.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    fake.api.putFile.mockResolvedValue(ok({ link: 'https://files/new.jpg', name: 'n', originalName: 'avatar.jpg' }));
    const profile = useProfile(fake.services);
    profile.load();
    fake.services.bus.publish(EVENT_AVATAR_CROPPED, cropped());
    // Lets the upload finish while the record is still pending, which is the order under test.
    await flush();
    answer(ok(RECORD));
    await flush();
    // Every field comes from the late record except the avatar, where the newer upload wins.
    expect(profile.state.detailInfo).toEqual({ ...RECORD, avatar: 'https://files/new.jpg' });
  });

  it('receives what the cropping screen publishes', async () => {
    const fake = await openProfile();
    // A PNG goes in on purpose: the JPEG type and the name avatar.jpg expected below can then only
    // come from the cropping step, not from the picked file.
    fake.platform.imagePicker.files = [new File(['png'], 'photo.png', { type: 'image/png' })];
    const deps = {
      openPicture: async () => ({
        width: 400,
        height: 400,
        url: 'blob:x',
        source: {} as CanvasImageSource,
        release() {},
      }),
      cut: async () => new Blob(['jpeg bytes'], { type: 'image/jpeg' }),
      alert() {},
    };
    // Gives the composable an active effect scope, which a component's setup would otherwise
    // supply.
    const cropper = effectScope().run(() =>
      useAvatarCropper(fake.services, { destWidth: '300', rectWidth: '200', fileType: 'jpg' }, deps),
    )!;
    cropper.setStage({ width: 375, height: 500 });
    cropper.load();
    await flush();
    await cropper.confirm();
    await flush();
    const [file, name] = fake.api.putFile.mock.calls[0];
    expect([file instanceof File, (file as File).type, name]).toEqual([true, 'image/jpeg', 'avatar.jpg']);
    expect(fake.profile.state.detailInfo.avatar).toBe('https://files/new.jpg');
  });
});

describe('profile: "完成"', () => {
  it('sends the whole edited record and goes back at once, refreshing user_obj when userInfo answers', async () => {
    const { profile, api, store, navigations } = await openProfile();
    api.personalInfo.mockResolvedValue(ok(null));
    profile.state.detailInfo.name = '张工程师';
    let answer: (value: unknown) => void = () => {};
    // Replaces the immediate reply used for loading with one held back, so the state between
    // saving and refreshing can be seen.
    api.userInfo.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await profile.submit();
    expect(api.personalInfo).toHaveBeenCalledWith({ ...RECORD, name: '张工程师' });
    expect(navigations).toEqual(['navigateBack 1']);
    // submit has already resolved and gone back while userInfo is unanswered, so the stored user
    // is still the old one.
    expect(store.state.user_obj).toEqual(STORED);
    answer(ok({ ...RECORD, name: '张工程师' }));
    await flush();
    expect(store.state.user_obj).toEqual({ ...RECORD, name: '张工程师' });
  });

  it("a refused save (a changed phone) shows the server's message and stays with the edits", async () => {
    const { profile, api, toast, navigations } = await openProfile();
    api.personalInfo.mockRejectedValue({ status: 400, message: '手机号请通过修改手机号更换' });
    profile.state.detailInfo.phone = '13900000009';
    await profile.submit();
    expect(toast.messages()).toEqual(['手机号请通过修改手机号更换']);
    expect(navigations).toEqual([]);
    expect(profile.state.detailInfo.phone).toBe('13900000009');
  });
});
