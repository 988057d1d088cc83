/*
 * Drives three pieces of renderer logic without a real page: the back stack, the one waiting
 * dialog answer, and the row lookup in lists that render page by page. The stack, the search
 * return and the re-entry table are module-level objects shared by the tests, so they are set
 * afresh before each one. Back is observed through the `entered` log, which the stub re-entries
 * fill. The list tests use a fake list that counts its page loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { popScreen, pushScreenId, screenReentry, screenStack, searchReturn } from '../../renderer/core/navigation/screens';
import { answerPendingDialog, closeModal, hasPendingDialog, setPendingDialogAnswer } from '../../renderer/core/page/modal';
import { uiHooks } from '../../renderer/core/navigation/ui-hooks';

// Every screen used here has a re-entry, so the stack logic runs without a page.
const entered: string[] = [];
/**
 * Setup and teardown both walk this list, so an id used in a stack test has to be here to get its
 * stub and to lose it again.
 */
const IDS = ['home', 'live', 'vod', 'detail', 'player', 'settings'];

beforeEach(() => {
  // Emptied in place, because the tests and the screen code share this one array.
  screenStack.length = 0;
  entered.length = 0;
  searchReturn.ret = null;
  for (const id of IDS) screenReentry[id] = () => entered.push(id);
  // Home's stub also cuts the stack down to itself; the single-entry and empty-stack tests get
  // their final ['home'] from here.
  screenReentry.home = () => {
    entered.push('home');
    screenStack.length = 0;
    screenStack.push('home');
  };
});

afterEach(() => {
  for (const id of IDS) delete screenReentry[id];
  vi.restoreAllMocks();
});

describe('back stack', () => {
  it('pushes only what differs from the top, never with push false, and again when lower down', () => {
    // home and live go on, the second live equals the top and is dropped, settings is held back by
    // the false, and home goes on again because the top is live by then.
    pushScreenId('home');
    pushScreenId('live');
    pushScreenId('live');
    pushScreenId('settings', false);
    pushScreenId('home');
    expect(screenStack).toEqual(['home', 'live', 'home']);
    // An explicit undefined takes the default, which is to push.
    pushScreenId('vod', undefined);
    expect(screenStack).toEqual(['home', 'live', 'home', 'vod']);
  });

  it('Back re-enters the new top through its own operation', () => {
    screenStack.push('home', 'vod', 'detail');
    popScreen();
    expect(entered).toEqual(['vod']);
    expect(screenStack).toEqual(['home', 'vod']);
    popScreen();
    expect(entered).toEqual(['vod', 'home']);
    expect(screenStack).toEqual(['home']);
  });

  it('Back from a single entry, or an empty stack, re-enters home and leaves it alone on the stack', () => {
    screenStack.push('live');
    popScreen();
    expect(entered).toEqual(['home']);
    expect(screenStack).toEqual(['home']);
    screenStack.length = 0;
    popScreen();
    expect(entered).toEqual(['home', 'home']);
    expect(screenStack).toEqual(['home']);
  });

  it('reopens the search once when Back leaves the screen its hit opened', () => {
    // The mock does nothing, so the null found in searchReturn.ret further down was put there by
    // the Back code itself.
    const open = vi.spyOn(uiHooks, 'openSearch').mockImplementation(() => {});
    const ret = { q: 'news', t: 'vod', id: '12', from: 'detail' };
    screenStack.push('home', 'vod', 'detail', 'settings');
    searchReturn.ret = ret;
    popScreen(); // leaves settings: not the screen the hit opened
    expect(open).not.toHaveBeenCalled();
    popScreen(); // leaves detail
    expect(entered).toEqual(['detail', 'vod']);
    expect(open).toHaveBeenCalledExactlyOnceWith(ret);
    expect(searchReturn.ret).toBeNull();
    popScreen();
    expect(open).toHaveBeenCalledOnce();
  });

  it('Back from the player reopens the search only once playback has ended', () => {
    const open = vi.spyOn(uiHooks, 'openSearch').mockImplementation(() => {});
    const playing = vi.spyOn(uiHooks, 'isPlaybackOpen').mockReturnValue(true);
    searchReturn.ret = { q: 'bbc', t: 'live', id: '7', from: 'player' };
    screenStack.push('home', 'player');
    popScreen();
    expect(open).not.toHaveBeenCalled();
    // While playback is still open the return point is kept, so a later Back can use it.
    expect(searchReturn.ret).not.toBeNull();
    playing.mockReturnValue(false);
    // The first Back took player off the stack; it must be on top again for the second one to
    // leave it.
    screenStack.push('player');
    popScreen();
    expect(open).toHaveBeenCalledOnce();
  });
});

describe('dialog answers', () => {
  it('closing the modal answers a waiting dialog no, once, even with no modal on the page', () => {
    const answer = vi.fn();
    setPendingDialogAnswer(answer);
    closeModal();
    closeModal();
    expect(answer).toHaveBeenCalledExactlyOnceWith(false);
    expect(hasPendingDialog()).toBe(false);
  });

  it('a newer dialog answers the older one no before it takes its place', () => {
    const first = vi.fn();
    const second = vi.fn();
    setPendingDialogAnswer(first);
    answerPendingDialog(false);
    setPendingDialogAnswer(second);
    answerPendingDialog(true);
    expect(first).toHaveBeenCalledExactlyOnceWith(false);
    expect(second).toHaveBeenCalledExactlyOnceWith(true);
  });

  it('an answer that opens another dialog does not answer that one', () => {
    const inner = vi.fn();
    // The outer answer registers the inner one while it is being called, so the slot has to be
    // emptied before the call. Emptied afterwards, it would lose the inner dialog.
    setPendingDialogAnswer(() => setPendingDialogAnswer(inner));
    answerPendingDialog(false);
    expect(inner).not.toHaveBeenCalled();
    expect(hasPendingDialog()).toBe(true);
    answerPendingDialog(false);
    expect(inner).toHaveBeenCalledWith(false);
  });
});

describe('findInLazyList', () => {
  // A list of rows 0..total-1 rendered page by page; the selector names a row number.
  function pagedList(total: number, page: number, paged = true) {
    let shown = page;
    const list: any = {
      calls: 0,
      // Drops the leading '#', so '#170' asks for row 170, found once more than 170 rows are
      // shown.
      querySelector: (sel: string) => {
        const n = Number(sel.slice(1));
        return n < Math.min(shown, total) ? { row: n } : null;
      },
    };
    if (paged) {
      list._more = () => {
        list.calls++;
        const added = Math.max(0, Math.min(page, total - shown));
        shown += added;
        return added;
      };
    }
    return list;
  }

  it('loads pages until the row is there, and stops at the end of the list', async () => {
    const { findInLazyList } = await import('../../renderer/core/page/lazy-list');
    const a = pagedList(200, 80);
    expect(findInLazyList(a, '#10')).toEqual({ row: 10 });
    expect(a.calls).toBe(0);
    // 80 rows are shown at first, then 160, then 200, so row 170 appears after the second load.
    expect(findInLazyList(a, '#170')).toEqual({ row: 170 });
    expect(a.calls).toBe(2);
    const b = pagedList(200, 80);
    expect(findInLazyList(b, '#999')).toBeNull();
    expect(b.calls).toBe(3); // two pages, then the 0 that ends it
    const c = pagedList(200, 80, false);
    expect(findInLazyList(c, '#100')).toBeNull();
  });

  it('gives up after 400 further pages', async () => {
    const { findInLazyList } = await import('../../renderer/core/page/lazy-list');
    // One row per page: 400 loads show 401 rows, far short of row 100000, so the cap ends the
    // search and not the list.
    const endless = pagedList(1e9, 1);
    expect(findInLazyList(endless, '#100000')).toBeNull();
    expect(endless.calls).toBe(400);
  });
});
