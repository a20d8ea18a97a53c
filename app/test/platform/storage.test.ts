/*
 * Checks that web storage keeps JSON in localStorage, and that the fake matches it where callers
 * could notice a difference.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeStorage, createWebStorage } from '../../src/platform/storage.ts';

beforeEach(() => localStorage.clear());

describe('web storage', () => {
  it('keeps JSON values under their key and forgets removed ones', () => {
    const storage = createWebStorage();
    storage.set('lifeData', { isLogin: true, project_info: { id: 3 } });
    // Reads through a second instance, so the value must come from localStorage and not from
    // memory.
    expect(createWebStorage().get('lifeData')).toEqual({ isLogin: true, project_info: { id: 3 } });
    storage.remove('lifeData');
    expect(storage.get('lifeData')).toBeUndefined();
  });

  it('fails the read of an entry that is not JSON', () => {
    // Written past the adapter, which would have stored valid JSON.
    localStorage.setItem('lifeData', '{broken');
    expect(() => createWebStorage().get('lifeData')).toThrow();
  });
});

describe('fake storage', () => {
  it('hands out copies and can be made to fail its reads', () => {
    const storage = createFakeStorage({ a: { n: 1 } });
    // Changes the object that was handed out; a shared reference would let this reach the stored
    // entry.
    (storage.get('a') as { n: number }).n = 2;
    expect(storage.get('a')).toEqual({ n: 1 });
    storage.failReads = true;
    expect(() => storage.get('a')).toThrow();
  });
});
