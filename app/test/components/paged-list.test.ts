/*
 * Exercises the paging state machine behind a list as plain functions over one state object, with
 * no component or network. The protocol is a pair of steps: `askNext` gives the page to fetch or
 * null, and `endByPage` or `endWithError` closes that request. The cases cover finishing, failing,
 * resetting in the middle of a request, and scrolling to the end after a failure.
 */
import { describe, expect, it } from 'vitest';
import * as paging from '../../src/components/paged-list.ts';

function list() {
  return paging.createPagedListState();
}

describe('the paging protocol', () => {
  it('an empty first page with 0 pages: finished, empty tip, no footer', () => {
    const state = list();
    expect(paging.askNext(state)).toBe(1);
    // The arguments after the state are the number of records that arrived and the total number of
    // pages.
    paging.endByPage(state, 0, 0);
    expect([state.status, paging.showsEmptyTip(state), paging.showsFooter(state)]).toEqual(['done', true, false]);
    expect(paging.askNext(state)).toBeNull();
  });

  it('three pages: one at a time, the footer with the third, nothing asked after', () => {
    const state = list();
    const asked: (number | null)[] = [];
    for (const count of [10, 10, 4]) {
      // The second ask comes while the first page is still on its way and must give null, or the
      // same page would be fetched twice. That is why each number below is followed by a null.
      asked.push(paging.askNext(state), paging.askNext(state));
      expect(paging.showsFooter(state)).toBe(false);
      paging.endByPage(state, count, 3);
    }
    asked.push(paging.askNext(state));
    expect(asked).toEqual([1, null, 2, null, 3, null, null]);
    expect([state.records, paging.showsFooter(state), paging.showsEmptyTip(state)]).toEqual([24, true, false]);
  });

  it('one record on one page shows the footer', () => {
    const state = list();
    paging.askNext(state);
    paging.endByPage(state, 1, 1);
    expect(paging.showsFooter(state)).toBe(true);
  });

  it('a failed page counts as not arrived: the next ask repeats it', () => {
    const state = list();
    paging.askNext(state);
    paging.endByPage(state, 10, 3);
    paging.askNext(state);
    paging.endWithError(state);
    // `page` is the last page that arrived, so it stays at 1 after page 2 fails, and the next ask
    // gives 2 again.
    expect([state.status, state.page, state.records]).toEqual(['error', 1, 10]);
    expect(paging.askNext(state)).toBe(2);
  });

  it('a reset while idle starts again at page 1 at once', () => {
    const state = list();
    paging.askNext(state);
    paging.endByPage(state, 1, 1);
    expect(paging.reset(state)).toBe(true);
    expect(paging.askNext(state)).toBe(1);
  });

  it.each([
    ['arrives', (state: paging.PagedListState) => paging.endByPage(state, 10, 5)],
    ['fails', (state: paging.PagedListState) => paging.endWithError(state)],
  ])('a reset while a page is on its way waits for it, drops it when it %s, then asks page 1', (_case, end) => {
    const state = list();
    paging.askNext(state);
    paging.endByPage(state, 10, 5);
    paging.askNext(state);
    // False tells the caller not to fetch yet: page 2 is still on its way, and its end has to be
    // taken in before page 1 can be asked.
    expect(paging.reset(state)).toBe(false);
    expect(paging.askNext(state)).toBeNull();
    expect(end(state)).toBe(true);
    // The ten records of the late page are not counted, and those from before the reset are gone
    // too.
    expect([state.page, state.records]).toEqual([0, 0]);
    expect(paging.askNext(state)).toBe(1);
  });

  it('an end with no page on its way changes nothing', () => {
    const state = list();
    paging.endByPage(state, 5, 5);
    paging.endWithError(state);
    // Compared with a fresh state, so a change to any field by a stray end would show.
    expect(state).toEqual(list());
  });

  describe('reaching the end after a failed page', () => {
    const failedOnPage2 = () => {
      const state = list();
      paging.askNext(state);
      paging.endByPage(state, 10, 3);
      paging.askNext(state);
      paging.endWithError(state);
      return state;
    };
    // By default the list ends 200 below the view (1000 - 800) and the scroll went down from 100
    // to 150. The first row below expects true, so it relies on END_OFFSET being at least 200.
    const sight = (over: Partial<paging.ScrollSight>): paging.ScrollSight => ({
      listBottom: 1000,
      viewBottom: 800,
      previousTop: 100,
      top: 150,
      ...over,
    });

    // Two conditions must hold together: the top moved down, and the end is no further away than
    // END_OFFSET, with the exact distance still counting as in reach.
    it.each([
      ['a scroll down with the end in reach', {}, true],
      [
        "a scroll down with the end exactly the list control's distance away",
        { listBottom: 800 + paging.END_OFFSET },
        true,
      ],
      ['a scroll down with the end still further away', { listBottom: 801 + paging.END_OFFSET }, false],
      ['a scroll up, away from the end', { top: 50 }, false],
      ['no move at all', { top: 100 }, false],
    ])('%s: %s', (_case, over, expected) => {
      expect(paging.reachesEndAfterError(failedOnPage2(), sight(over))).toBe(expected);
    });

    // The same scroll that triggers a retry after an error is tried in the other states: page 2 of
    // 3 arrived, page 2 of 2 arrived, and page 2 left on its way.
    it.each([
      ['idle', (state: paging.PagedListState) => paging.endByPage(state, 10, 3)],
      ['done', (state: paging.PagedListState) => paging.endByPage(state, 10, 2)],
      ['loading', () => {}],
    ])('asks nothing of its own while the list is %s', (_status, end) => {
      const state = list();
      paging.askNext(state);
      paging.endByPage(state, 10, 3);
      paging.askNext(state);
      end(state);
      expect(paging.reachesEndAfterError(state, sight({}))).toBe(false);
    });
  });
});
