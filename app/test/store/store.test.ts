/*
 * Checks the app's store: restoring its state from one stored record, changing it, persisting it
 * and telling observers. Each change goes into memory and, for the six known fields, into the
 * record under STORAGE_KEY before observers hear of it. Creating a second store over the same fake
 * storage plays a restart. The fake hands out copies, so what a test reads there is what was
 * really written.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, watchEffect } from 'vue';
import { createStore, initialLifeData, STORAGE_KEY } from '../../src/store/index.ts';
import { createFakeStorage } from '../../src/platform/storage.ts';

const SIGNED_IN = {
  userInfo: { access_token: 'tok', user_id: '7' },
  accessToken: 'tok',
  isLogin: true,
  project_info: { id: 3, name: '一号楼', shortName: '一号' },
  user_obj: { name: '张三' },
  clientId: 'cid-1',
};

const stored = (storage: ReturnType<typeof createFakeStorage>) => storage.get(STORAGE_KEY) as Record<string, unknown>;

describe('restoring from "lifeData"', () => {
  it('takes every present field, so a restart after sign-in needs no new sign-in', () => {
    const store = createStore(createFakeStorage({ [STORAGE_KEY]: SIGNED_IN }));
    // Spreading copies the fields out of Vue's reactive object, so that plain values are compared.
    expect({ ...store.state }).toEqual(SIGNED_IN);
  });

  // An unusable entry must not stop the app from starting: nothing stored, or text where a record
  // belongs, gives the initial state.
  it.each([
    ['a missing entry', {}],
    ['an entry that is not a record', { [STORAGE_KEY]: 'garbage' }],
  ])('gives the initial values for %s', (_case, entries) => {
    expect({ ...createStore(createFakeStorage(entries)).state }).toEqual(initialLifeData());
  });

  it('gives the initial values when the read fails', () => {
    const storage = createFakeStorage({ [STORAGE_KEY]: SIGNED_IN }, { failReads: true });
    expect({ ...createStore(storage).state }).toEqual(initialLifeData());
  });

  // Falsy values fall back to the field's initial value, so a stored null for clientId comes back
  // as '' and code reading it can rely on text.
  it.each([
    ['false', { isLogin: false }, 'isLogin', false],
    ['missing', {}, 'isLogin', false],
    ['an empty text', { accessToken: '' }, 'accessToken', ''],
    ['null', { clientId: null }, 'clientId', ''],
  ] as const)('restores a stored %s as the initial value', (_case, entry, field, expected) => {
    expect(createStore(createFakeStorage({ [STORAGE_KEY]: entry })).state[field]).toBe(expected);
  });

  // An empty record is truthy and therefore taken as stored. Filling its field must not reset the
  // others.
  it('takes an empty record unchanged and keeps the other fields', () => {
    const store = createStore(createFakeStorage({ [STORAGE_KEY]: { ...SIGNED_IN, user_obj: {} } }));
    expect(store.state.user_obj).toEqual({});
    expect(store.state.project_info).toEqual(SIGNED_IN.project_info);
  });
});

describe('changing and persisting', () => {
  it('writes a dotted path into the member and persists the whole top-level record', () => {
    const storage = createFakeStorage({ [STORAGE_KEY]: SIGNED_IN });
    const store = createStore(storage);
    store.setState('project_info.name', '二号楼');
    expect(store.state.project_info).toEqual({ id: 3, name: '二号楼', shortName: '一号' });
    // The id and shortName must still be there: the path changes one member, but the whole project
    // record is written.
    expect(stored(storage).project_info).toEqual({ id: 3, name: '二号楼', shortName: '一号' });
  });

  it('refuses a path through a member that is not a record, writing nothing', () => {
    const storage = createFakeStorage();
    const store = createStore(storage);
    // accessToken holds a text, so the path cannot go through it. The error has to come before any
    // write, which the empty storage below confirms.
    expect(() => store.setState('accessToken.x.y', 1)).toThrow();
    expect(storage.entries.size).toBe(0);
  });

  it('keeps a name outside the six in memory only', () => {
    const storage = createFakeStorage();
    const store = createStore(storage);
    store.setState('scratch', 5);
    // The state type does not have this name, hence the cast.
    expect((store.state as unknown as Record<string, unknown>).scratch).toBe(5);
    expect(storage.entries.size).toBe(0);
  });

  it.each([
    ['updateUserInfo', 'userInfo', { access_token: 'x' }],
    ['updateProjectInfo', 'project_info', { id: 9 }],
    ['updateUserObj', 'user_obj', { phone: '13800000000' }],
    ['updateClientId', 'clientId', 'cid-9'],
  ] as const)('%s sets and persists %s, by commit and by dispatch', (mutation, field, value) => {
    // Each way gets its own storage and store, so a dispatch that does nothing cannot pass on what
    // commit left behind.
    for (const via of ['commit', 'dispatch'] as const) {
      const storage = createFakeStorage();
      const store = createStore(storage);
      if (via === 'commit') store.commit(mutation, value as never);
      else store.dispatch(mutation, value as never);
      expect(store.state[field]).toEqual(value);
      expect(stored(storage)[field]).toEqual(value);
    }
  });

  it('after sign-out and restart keeps the project and client id and nothing else', () => {
    const storage = createFakeStorage({ [STORAGE_KEY]: SIGNED_IN });
    const first = createStore(storage);
    // These four fields are reset one by one, as sign-out does in this test. The project and
    // client id survive because nothing touches them.
    first.setState('userInfo', {});
    first.setState('user_obj', {});
    first.setState('accessToken', '');
    first.setState('isLogin', false);
    expect({ ...createStore(storage).state }).toEqual({
      ...initialLifeData(),
      project_info: SIGNED_IN.project_info,
      clientId: SIGNED_IN.clientId,
    });
  });

  it('stores a copy: changing the passed record later does not reach storage', () => {
    const storage = createFakeStorage();
    const store = createStore(storage);
    const project = { id: 1, name: 'a' };
    store.dispatch('updateProjectInfo', project);
    // Changes the caller's own object after the dispatch; storage must still hold 'a'.
    project.name = 'b';
    expect(stored(storage).project_info).toEqual({ id: 1, name: 'a' });
  });

  it('rewrites an unreadable entry from memory instead of dropping the other fields', () => {
    const storage = createFakeStorage({ [STORAGE_KEY]: SIGNED_IN });
    const store = createStore(storage);
    // With reads failing, the write cannot merge the new client id into the stored record. It has
    // to write all fields from memory, or the sign-in data would be lost.
    storage.failReads = true;
    store.dispatch('updateClientId', 'cid-2');
    // Reads must work again before the check, because the stored helper uses the same storage.
    storage.failReads = false;
    expect(stored(storage)).toEqual({ ...SIGNED_IN, clientId: 'cid-2' });
  });

  it('finishes each write before the next mutation runs', () => {
    const storage = createFakeStorage();
    const store = createStore(storage);
    const seen: unknown[] = [];
    // Reads storage from inside the observer. Seeing 'a' and then 'b' shows that each write is
    // done before observers are called; a delayed write would show an older value.
    store.observe('accessToken', () => seen.push(stored(storage).accessToken));
    store.setState('accessToken', 'a');
    store.setState('accessToken', 'b');
    expect(seen).toEqual(['a', 'b']);
  });
});

describe('observing', () => {
  it('calls at once when asked, after each change, and never after unsubscribe', () => {
    const store = createStore(createFakeStorage({ [STORAGE_KEY]: SIGNED_IN }));
    const seen: unknown[] = [];
    // Records a copy of each value, so that a later change by path cannot alter what was already
    // noted.
    const stop = store.observe('project_info', (value) => seen.push({ ...value }), { immediate: true });
    store.dispatch('updateProjectInfo', { id: 4 });
    store.setState('project_info.name', 'x');
    // A change to another field must not call this observer, so it leaves no entry in the list.
    store.setState('clientId', 'other');
    stop();
    store.dispatch('updateProjectInfo', { id: 5 });
    expect(seen).toEqual([SIGNED_IN.project_info, { id: 4 }, { id: 4, name: 'x' }]);
  });

  it('is reactive for templates, also for a member set by path', async () => {
    const store = createStore(createFakeStorage());
    const names: unknown[] = [];
    // The effect runs once right away, while the project is still empty, which gives the leading
    // undefined.
    watchEffect(() => names.push(store.state.project_info.shortName));
    store.dispatch('updateProjectInfo', { id: 1, shortName: 'A' });
    // Vue groups effect reruns until the next tick. Without this wait both changes would end in
    // one run and 'A' would be missing.
    await nextTick();
    store.setState('project_info.shortName', 'B');
    await nextTick();
    expect(names).toEqual([undefined, 'A', 'B']);
  });
});
