/*
 * Checks what `useSiteList` keeps when two loads overlap and when one fails, with loaders whose
 * promises the tests control.
 */
import { describe, expect, it } from 'vitest';
import { useSiteList } from '../../src/composables/use-site-list.ts';

describe('a whole site list', () => {
  it('keeps the answer of the newest request when an older one comes last', async () => {
    const answers: ((rows: string[]) => void)[] = [];
    const list = useSiteList(() => new Promise<string[]>((resolve) => answers.push(resolve)));
    const first = list.reload();
    const second = list.reload();
    // The newer request is answered first. The older rows arrive afterwards and must be dropped,
    // yet both `reload` promises still settle.
    answers[1](['新']);
    answers[0](['旧']);
    await Promise.all([first, second]);
    expect([list.state.rows, list.state.status]).toEqual([['新'], 'done']);
  });

  it("shows the server's message when the load fails", async () => {
    const list = useSiteList(() => Promise.reject(new Error('无权进行此操作')));
    await list.reload();
    expect([list.state.status, list.state.error]).toEqual(['error', '无权进行此操作']);
  });
});
