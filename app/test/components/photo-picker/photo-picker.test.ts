/*
 * Checks how picked pictures become stored files, first on the bare photo list and then through
 * the mounted PhotoPicker. In the list tests, deferredUploads holds replies back so that a test
 * can settle them in any order or after a removal. In the component tests, host binds the picker's
 * three models to refs, and pictures pass from the uploader through platform.photos.transform to
 * api.putFile before their stored files reach the form. The counts of uploads under way and failed
 * travel back to the form beside the files.
 */
import type { Envelope, StoredFile } from '@tesmar/contract';
import { flushPromises, mount } from '@vue/test-utils';
import { Uploader } from 'vant';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { SERVICES } from '../../../src/app/services.ts';
import PhotoPicker from '../../../src/components/photo-picker/PhotoPicker.vue';
import { createPhotoList } from '../../../src/components/photo-picker/photo-list.ts';
import { isKeptLink, keptPhotoFile } from '../../../src/offline/kept-photos.ts';
import { fakeServices, ok } from '../../support/fake-services.ts';

const stored = (name: string): StoredFile => ({ link: `https://files/${name}`, name, originalName: `IMG_${name}` });
const picture = (name: string) => new File(['x'], name, { type: 'image/jpeg' });

/** An upload whose reply the test sends when it likes. */
function deferredUploads() {
  type Answer = Envelope<StoredFile> | Error | { status: number; message: string };
  // Replies are keyed by file name, so the names within one test have to differ; a second upload
  // of the same name would replace the first one's callback.
  const waiting = new Map<string, (reply: Answer) => void>();
  // An Error or a request failure (it has a status) rejects; an envelope is the reply.
  const putFile = (file: File) =>
    new Promise<Envelope<StoredFile>>((resolve, reject) =>
      waiting.set(file.name, (reply) =>
        reply instanceof Error || 'status' in reply ? reject(reply) : resolve(reply as Envelope<StoredFile>),
      ),
    );
  // The upload has to be started before its answer is given, because an unknown name has no
  // callback and the call throws. Without a reply argument the upload succeeds with a stored file
  // of the same name. The flush lets the list take the reply in before the test goes on.
  const answer = async (name: string, reply: Answer = ok(stored(name))) => {
    waiting.get(name)!(reply);
    await flushPromises();
  };
  return { putFile, answer };
}

describe('photo list', () => {
  it('keeps the stored files in the order of the pictures whatever the order of the replies', async () => {
    const list = createPhotoList();
    const uploads = deferredUploads();
    // The uploads are not awaited, since none of them can settle until answer is called.
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) void list.upload(picture(name), `blob:${name}`, uploads.putFile);
    await uploads.answer('c.jpg');
    await uploads.answer('a.jpg');
    // Picture b has no reply yet, so it is left out, and a precedes c although c was answered
    // first.
    expect(list.records().map((file) => file.name)).toEqual(['a.jpg', 'c.jpg']);
    await uploads.answer('b.jpg');
    expect(list.records().map((file) => file.name)).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
  });

  // The first case has code 200 and even a stored file in its data, so success: false alone has to
  // mark the picture as failed. The other two are rejections, one with a status and one an Error.
  it.each([
    ['an unsuccessful reply', { code: 200, success: false, data: stored('b.jpg'), msg: '' }],
    ['a refusal by the server', { status: 413, message: '文件过大' }],
    ['a failure', new Error('offline')],
  ])('after %s the picture stays, marked as failed, and is never sent', async (_case, reply) => {
    const list = createPhotoList();
    const uploads = deferredUploads();
    for (const name of ['a.jpg', 'b.jpg']) void list.upload(picture(name), `blob:${name}`, uploads.putFile);
    await uploads.answer('a.jpg');
    await uploads.answer('b.jpg', reply);
    expect(list.photos.map((photo) => photo.status)).toEqual(['done', 'failed']);
    expect(list.records().map((file) => file.name)).toEqual(['a.jpg']);
  });

  it('keeps a picture whose upload got no reply on the device, under a stand-in the record carries', async () => {
    const list = createPhotoList();
    const photo = picture('b.jpg');
    // A plain object with an empty message and no status stands for a request that got no reply.
    // Unlike the failures above, it ends as done, because the picture is kept on the device.
    await list.upload(photo, 'blob:b', () => Promise.reject({ message: '' }));
    const [kept] = list.records();
    expect(list.photos[0].status).toBe('done');
    expect([isKeptLink(kept.link), kept.name.endsWith('.jpg'), kept.originalName]).toEqual([true, true, 'b.jpg']);
    // The comparison is by identity: the very file that was picked is held, not a copy of it.
    expect(keptPhotoFile(kept.link)?.blob).toBe(photo);
    list.remove(0);
    // Removing the picture also releases the copy held under its link, so nothing stays behind for
    // a record that no longer carries it.
    expect(keptPhotoFile(kept.link)).toBeUndefined();
  });

  it("removal by position keeps the rest in step, and a removed picture's late reply adds nothing", async () => {
    const list = createPhotoList();
    const uploads = deferredUploads();
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg'])
      void list.upload(picture(name), `blob:${name}`, uploads.putFile);
    await uploads.answer('a.jpg');
    await uploads.answer('b.jpg', new Error('offline'));
    await uploads.answer('d.jpg');
    // Position 1 is first the failed b. Once it is gone, c moves up to position 1, so the second
    // removal takes c while its upload is still waiting.
    list.remove(1);
    expect(list.photos.map((photo) => photo.preview)).toEqual(['blob:a.jpg', 'blob:c.jpg', 'blob:d.jpg']);
    list.remove(1);
    // The reply for c arrives after its removal and must neither bring it back nor land on d,
    // which now has its position.
    await uploads.answer('c.jpg');
    expect(list.photos.map((photo) => photo.preview)).toEqual(['blob:a.jpg', 'blob:d.jpg']);
    expect(list.records().map((file) => file.name)).toEqual(['a.jpg', 'd.jpg']);
  });
});

describe('PhotoPicker', () => {
  function host() {
    // The project and user names seeded here are the ones expected later in the mark on a light
    // photo.
    const fake = fakeServices({
      accessToken: 't',
      project_info: { id: 1, name: '滨江花园二期' },
      user_obj: { name: '张建国' },
    });
    const fileList = ref<StoredFile[]>([]);
    const uploading = ref(0);
    const failed = ref(0);
    const Host = defineComponent({
      // The render function reads the refs and the update handlers write them, which is v-model
      // spelled out. A test can therefore act as the form by assigning to a ref.
      setup: () => () =>
        h(PhotoPicker, {
          modelValue: fileList.value,
          'onUpdate:modelValue': (files: StoredFile[]) => (fileList.value = files),
          uploading: uploading.value,
          'onUpdate:uploading': (count: number) => (uploading.value = count),
          failed: failed.value,
          'onUpdate:failed': (count: number) => (failed.value = count),
        }),
    });
    const wrapper = mount(Host, { global: { provide: { [SERVICES as symbol]: fake.services } } });
    const uploader = () => wrapper.findComponent(Uploader);
    // Calling afterRead directly skips the uploader's file input and its beforeRead check. Tests
    // that depend on the size checks use choose instead.
    const pick = (...names: string[]) =>
      (uploader().props('afterRead') as (items: unknown) => void)(
        names.map((name) => ({ file: picture(name), objectUrl: `blob:${name}` })),
      );
    /** Picks through the uploader's own file input, so its size check runs as on a phone. */
    const choose = async (...files: File[]) => {
      const input = uploader().find('input[type="file"]');
      // A script cannot fill an input's files with an ordinary array, so the property is redefined
      // on the element. Being configurable, it can be redefined by a further call.
      Object.defineProperty(input.element, 'files', { value: files, configurable: true });
      await input.trigger('change');
      await flushPromises();
    };
    return { ...fake, fileList, uploading, failed, uploader, pick, choose };
  }

  it('uploads each picked picture at once; v-model holds the stored files; removing one drops its file', async () => {
    const { api, fileList, uploader, pick } = host();
    api.putFile.mockImplementation(async (file: File) =>
      file.name === 'b.jpg' ? { code: 500, success: false, data: null, msg: '' } : ok(stored(file.name)),
    );
    pick('a.jpg', 'b.jpg', 'c.jpg');
    await flushPromises();
    // The refused picture b was sent as well; the second argument of putFile is the file name.
    expect(api.putFile.mock.calls.map(([, name]) => name)).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(fileList.value.map((file) => file.name)).toEqual(['a.jpg', 'c.jpg']);
    // A finished picture has an empty status, so the uploader draws no overlay on it.
    expect((uploader().props('modelValue') as { status: string }[]).map((item) => item.status)).toEqual([
      '',
      'failed',
      '',
    ]);

    // Index 0 is a.jpg. Two items stay in the uploader, the failed b and the stored c, but only c
    // has a stored file for the form.
    uploader().vm.$emit('delete', {}, { name: '', index: 0 });
    await flushPromises();
    expect(fileList.value.map((file) => file.name)).toEqual(['c.jpg']);
    expect(uploader().props('modelValue')).toHaveLength(2);
  });

  it('a list emptied by the form empties the picker', async () => {
    const { api, fileList, uploader, pick } = host();
    api.putFile.mockImplementation(async (file: File) => ok(stored(file.name)));
    pick('a.jpg');
    await flushPromises();
    expect(uploader().props('modelValue')).toHaveLength(1);
    fileList.value = [];
    await flushPromises();
    expect(uploader().props('modelValue')).toEqual([]);
  });

  it('marks a picture under way as uploading and tells the form how many are under way and how many failed', async () => {
    const { api, uploading, failed, uploader, pick } = host();
    const uploads = deferredUploads();
    api.putFile.mockImplementation(uploads.putFile);
    pick('a.jpg', 'b.jpg');
    await flushPromises();
    // The items are read from the props at each call, so every check sees the latest render.
    const items = () => uploader().props('modelValue') as { status: string; message: string }[];
    expect(items()).toEqual([
      expect.objectContaining({ status: 'uploading', message: '上传中...' }),
      expect.objectContaining({ status: 'uploading' }),
    ]);
    // Both uploads are waiting, giving 2 and 0. After the replies a counts nowhere and b counts as
    // failed, giving 0 and 1, and deleting b clears that count.
    expect([uploading.value, failed.value]).toEqual([2, 0]);
    await uploads.answer('a.jpg');
    await uploads.answer('b.jpg', new Error('offline'));
    expect(items().map((item) => item.status)).toEqual(['', 'failed']);
    expect([uploading.value, failed.value]).toEqual([0, 1]);
    uploader().vm.$emit('delete', {}, { name: '', index: 1 });
    await flushPromises();
    expect([uploading.value, failed.value]).toEqual([0, 0]);
  });

  it('uploads the light photo made of each picked one, with the mark of the project and user, counting it as under way meanwhile', async () => {
    const { api, platform, fileList, uploading, uploader, pick } = host();
    // Collecting the resolvers lets the test decide when each light photo is ready.
    const endings: ((light: File) => void)[] = [];
    platform.photos.transform = () => new Promise<File>((resolve) => endings.push(resolve));
    api.putFile.mockImplementation(async (file: File) => ok(stored(file.name)));
    pick('a.jpg', 'b.jpg');
    await flushPromises();
    // Not in the list yet, but a save must wait for them.
    expect([uploading.value, uploader().props('modelValue')]).toEqual([2, []]);
    // Two pictures were picked, yet only a.jpg has been requested: the photos are made light one
    // after another, and b waits for a to finish.
    expect(platform.photos.requests.map(({ file, mark }) => [file.name, mark])).toEqual([
      ['a.jpg', { projectName: '滨江花园二期', userName: '张建国' }],
    ]);

    endings[0]!(picture('light-a.jpg'));
    await flushPromises();
    // The second resolver exists only once the first photo has ended and b has been started, so
    // the flush before this line is needed.
    endings[1]!(picture('light-b.jpg'));
    await flushPromises();
    expect(api.putFile.mock.calls.map(([file]) => (file as File).name)).toEqual(['light-a.jpg', 'light-b.jpg']);
    expect(fileList.value.map((file) => file.name)).toEqual(['light-a.jpg', 'light-b.jpg']);
    expect(uploading.value).toBe(0);
  });

  it('takes no more pictures than there is room for, counting those still being made light', async () => {
    const { api, platform, toast, uploader, pick } = host();
    const endings: ((light: File) => void)[] = [];
    // Each ending resolves with the file that was passed in, so the pictures keep their names and
    // the argument given in the loop below has no effect.
    platform.photos.transform = (file) => new Promise<File>((resolve) => endings.push(() => resolve(file)));
    api.putFile.mockImplementation(async (file: File) => ok(stored(file.name)));
    pick('a.jpg', 'b.jpg', 'c.jpg', 'd.jpg');
    const beforeRead = uploader().props('beforeRead') as (files: File[]) => boolean;
    // Four pictures are still being made light, which leaves room for one of five. Two more are
    // too many, so the message appears although none of the four is in the list yet.
    beforeRead([picture('e.jpg'), picture('f.jpg')]);
    expect(toast.messages()).toEqual(['最多只能选择5张图片']);
    // This pick goes past beforeRead, so the limit has to hold here as well: e takes the last
    // place and f is dropped.
    pick('e.jpg', 'f.jpg');
    // The photos are made light one at a time, so each round flushes first to let the next one
    // start and then ends it.
    for (let index = 0; index < 5; index++) {
      await flushPromises();
      endings[index]?.(picture(''));
    }
    await flushPromises();
    expect(api.putFile.mock.calls.map(([, name]) => name)).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg']);
  });

  const MB = 1048576;
  // A file's size follows from its content, so real bytes are allocated to reach the limits.
  const weighing = (name: string, bytes: number) => new File([new Uint8Array(bytes)], name, { type: 'image/jpeg' });

  // Two limits apply at different moments. The picked file may weigh up to 40 MB, checked before
  // any work is done on it, and the light one up to 10 MB, checked before the upload. So 12 MB
  // passes if it shrinks to 200,000 bytes and is refused if it stays at 12 MB.
  it.each([
    ['a 12 MB photo made light is uploaded', 12 * MB, 200_000, ['a.jpg'], []],
    [
      'a 12 MB photo that stays heavy (it could not be made light) is refused',
      12 * MB,
      12 * MB,
      [],
      ['图片大小不能超过10M'],
    ],
    ['a photo over 40 MB is refused before it is made light', 41 * MB, 200_000, [], ['图片大小不能超过40M']],
  ])('%s', async (_case, pickedBytes, lightBytes, uploaded, toasts) => {
    const { api, platform, toast, fileList, uploading, choose } = host();
    // The light photo has another name than the picked one, so finding a.jpg in the form's list
    // proves that the light one was uploaded.
    platform.photos.transform = async () => weighing('a.jpg', lightBytes);
    api.putFile.mockImplementation(async (file: File) => ok(stored(file.name)));
    await choose(weighing('IMG_0001.jpg', pickedBytes));
    await flushPromises();
    expect([fileList.value.map((file) => file.name), toast.messages(), uploading.value]).toEqual([uploaded, toasts, 0]);
    // At 41 MB no light photo may even be asked for.
    expect(platform.photos.requests.length).toBe(pickedBytes > 40 * MB ? 0 : 1);
  });
});
