/*
 * Runs the avatar cropper's logic without a component: the picker, the picture opener, the cutter
 * and the alert are fakes. A case loads the screen, gives the stage its size, lets the pending
 * promises settle, and then pans, zooms, picks or confirms. Results are read from the cropper's
 * state, from the event bus and from the recorded navigations. The order of stage size and picture
 * matters to one case, which swaps them.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { EVENT_AVATAR_CROPPED } from '../../../src/components/avatar-cropper/crop-event.ts';
import { useAvatarCropper } from '../../../src/components/avatar-cropper/use-avatar-cropper.ts';
import type { OpenedPicture } from '../../../src/components/avatar-cropper/picture.ts';
import { fakeServices } from '../../support/fake-services.ts';

const QUERY = { destWidth: '300', rectWidth: '200', fileType: 'jpg' };
const STAGE = { width: 300, height: 500 };
/**
 * A zero timeout fires after the promise callbacks already queued, so the chain from picker to
 * opened picture has run by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const photo = (name = 'photo.jpg') => new File(['bytes'], name, { type: 'image/jpeg' });

/**
 * Builds the screen without loading it, so a case can still decide what the picker holds and when
 * the stage size arrives. An empty `files` stands for a pick that brings nothing.
 */
function cropperScreen(query: Record<string, string> = QUERY, files = [photo()]) {
  const fake = fakeServices({ accessToken: 'token-1', isLogin: true });
  fake.platform.imagePicker.files = files;
  // Keeps every opened picture in order, so a case can check that the first one was released after
  // a second took its place.
  const opened: (OpenedPicture & { file: File })[] = [];
  const deps = {
    openPicture: vi.fn(async (file: File) => {
      const picture = {
        file,
        width: 400,
        height: 200,
        url: `blob:${file.name}`,
        source: { file } as unknown as CanvasImageSource,
        release: vi.fn(),
      };
      opened.push(picture);
      return picture;
    }),
    cut: vi.fn(
      async (_source: CanvasImageSource, _square: unknown, _width: number, mime: string) =>
        new Blob(['cut'], { type: mime }),
    ),
    alert: vi.fn(),
  };
  const published: unknown[] = [];
  fake.services.bus.subscribe(EVENT_AVATAR_CROPPED, (payload) => published.push(payload));
  // The composable runs inside an effect scope, which owns its reactive effects in place of a
  // component.
  const scope = effectScope();
  const cropper = scope.run(() => useAvatarCropper(fake.services, query, deps))!;
  return { ...fake, cropper, deps, opened, published };
}

/**
 * Brings the screen to its usual working state, with stage measured and photo opened, and hands
 * back the clean-up function that `load` returned.
 */
async function withPicture(query?: Record<string, string>) {
  const screen = cropperScreen(query);
  const unload = screen.cropper.load();
  screen.cropper.setStage(STAGE);
  await flush();
  return { ...screen, unload };
}

describe('avatar cropping screen', () => {
  it('opens the picker for one picture as soon as it loads', async () => {
    const { cropper, platform } = cropperScreen();
    cropper.load();
    await flush();
    expect(platform.imagePicker.requests).toEqual([{ count: 1 }]);
    expect(cropper.picture.value?.url).toBe('blob:photo.jpg');
  });

  it('"确定" before a picture was chosen says "请先选择图片再裁剪" and stays', async () => {
    const { cropper, toast, navigations, published, deps } = cropperScreen(QUERY, []);
    cropper.load();
    cropper.setStage(STAGE);
    await flush();
    await cropper.confirm();
    expect(toast.messages()).toEqual(['请先选择图片再裁剪']);
    expect([navigations, published, deps.cut.mock.calls]).toEqual([[], [], []]);
  });

  it('"确定" cuts the framed square to destWidth, publishes it as a File and goes back', async () => {
    const { cropper, deps, published, navigations, opened } = await withPicture();
    cropper.pan(-30, 0);
    await cropper.confirm();
    // The 200 wide frame sits centred on the 300 wide stage, so its left edge is at 50. The 400
    // wide picture starts at (300 - 400) / 2 = -50 and the pan moves it to -80. At scale 1 the cut
    // therefore begins at 50 + 80 = 130 in picture pixels.
    expect(deps.cut).toHaveBeenCalledWith(opened[0].source, { x: 130, y: 0, side: 200 }, 300, 'image/jpeg');
    expect(published).toHaveLength(1);
    const file = published[0] as File;
    expect([file instanceof File, file.name, file.type]).toEqual([true, 'avatar.jpg', 'image/jpeg']);
    expect(navigations).toEqual(['navigateBack 1']);
  });

  it('cuts the size and type that the opener asks for', async () => {
    const { cropper, deps, published } = await withPicture({ destWidth: '120', rectWidth: '100', fileType: 'png' });
    await cropper.confirm();
    // A frame of 100 over a picture 200 high gives scale 0.5, so the cut still spans 100 / 0.5 =
    // 200 picture pixels. Its left edge is (100 - 50) / 0.5 = 100.
    expect(deps.cut.mock.calls[0].slice(1)).toEqual([{ x: 100, y: 0, side: 200 }, 120, 'image/png']);
    expect((published[0] as File).name).toBe('avatar.png');
  });

  it('a failed cut shows "温馨提示" with its message, publishes nothing and stays', async () => {
    const { cropper, deps, published, navigations } = await withPicture();
    deps.cut.mockRejectedValue(new Error('图片生成失败'));
    await cropper.confirm();
    expect(deps.alert).toHaveBeenCalledWith('温馨提示', '图片生成失败');
    expect([published, navigations]).toEqual([[], []]);
    // A failed cut must clear the busy flag as well, or the screen would stay busy after the
    // alert.
    expect(cropper.state.busy).toBe(false);
  });

  it('"重新选择" replaces the picture and fits the new one; a cancelled pick keeps the current one', async () => {
    const { cropper, platform, opened } = await withPicture();
    // Moves the scale off its fitted value first; otherwise the check for scale 1 would pass even
    // if the new picture kept the old view.
    cropper.zoom(2, { x: 150, y: 250 });
    platform.imagePicker.files = [photo('second.jpg')];
    await cropper.pick();
    expect(cropper.picture.value?.url).toBe('blob:second.jpg');
    expect(opened[0].release).toHaveBeenCalled();
    expect(cropper.state.view.scale).toBe(1);
    platform.imagePicker.files = [];
    await cropper.pick();
    expect(cropper.picture.value?.url).toBe('blob:second.jpg');
  });

  it('a picture that cannot be opened shows "温馨提示" and keeps the current one', async () => {
    const { cropper, platform, deps } = await withPicture();
    // Rejects a single call: the first photo was already opened in `withPicture`, and this failure
    // meets the second one.
    deps.openPicture.mockRejectedValueOnce(new Error('图片无法打开，请重新选择'));
    platform.imagePicker.files = [photo('broken.jpg')];
    await cropper.pick();
    expect(deps.alert).toHaveBeenCalledWith('温馨提示', '图片无法打开，请重新选择');
    expect(cropper.picture.value?.url).toBe('blob:photo.jpg');
  });

  it('a picture chosen before the stage was measured is fitted once it is', async () => {
    const { cropper } = cropperScreen();
    cropper.load();
    await flush();
    cropper.setStage(STAGE);
    // Centred on the stage: x = (300 - 400) / 2 = -50 and y = (500 - 200) / 2 = 150.
    expect(cropper.state.view).toEqual({ scale: 1, x: -50, y: 150 });
  });

  it('closing the screen lets go of the picture', async () => {
    const { cropper, opened, unload } = await withPicture();
    unload();
    expect(opened[0].release).toHaveBeenCalled();
    expect(cropper.picture.value).toBeUndefined();
  });
});
