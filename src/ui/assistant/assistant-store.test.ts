/*
 * Checks how the store keeps conversation views in step with numbered events, using a fake bridge
 * whose answers each test scripts. Most store tests go through `storeWith`, which brings a store
 * to the point where key "k" maps to "c1" and the first snapshot has been requested. From there a
 * test feeds events directly or settles a deferred answer, then reads `chat('k')`. Request counts
 * on the bridge matter as much as the resulting state, because they show whether the store asked
 * again or stayed quiet. Frame timing is injected, so notifications run at once or when the test
 * says.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeBridge } from '../../../test/components/fake-bridge';
import type { AiPinState } from '../../shared/ai-pin';
import { newConversation, type ChatView, type PanelEvent } from '../../shared/panel-events';
import { api } from '../api';
import { AssistantStore, catchUp, startAssistantStore, staleChatKeys, syncTabKeys, type FrameScheduler } from './assistant-store';

/**
 * The default delta spells the event's own number, so the joined reply text shows which events
 * were applied and in what order.
 */
const text = (chatId: string, seq: number, delta = `#${seq}`): PanelEvent => ({ type: 'text', delta, chatId, seq });
/**
 * An empty reply gives no items at all, not an assistant item with empty text; `seq` comes after
 * the spread so it replaces the new conversation's own number.
 */
const viewAt = (chatId: string, seq: number, reply = ''): ChatView => ({
  ...newConversation(chatId),
  items: reply ? [{ kind: 'assistant', text: reply }] : [],
  seq,
});

/** A request whose answer the test gives when it wants. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before the return; the
  // `!` tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (err: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Frames the test runs by hand. */
function frames() {
  const queued: Array<() => void> = [];
  const schedule: FrameScheduler = (run) => void queued.push(run);
  // `splice(0)` empties the queue before the callbacks run, so a frame scheduled during a run
  // waits for the next `run()`.
  return { schedule, run: () => queued.splice(0).forEach((run) => run()), pending: () => queued.length };
}

/**
 * Runs inside the store's `#changed`, so listeners are told before the store method returns. This
 * works because the store marks its flush as pending before it calls the scheduler, and the
 * callback clears that mark.
 */
const immediate: FrameScheduler = (run) => run();
const client = () => api!.ai;
/**
 * A timer fires only after the promise callbacks already queued, so a settled answer has reached
 * the store. It serves where a test expects no change and so has nothing to wait for.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A store with chat key "k" known as "c1" and its snapshot answered by `snapshots` in turn. */
async function storeWith(snapshots: Array<ChatView | null | Promise<ChatView | null>>, schedule = immediate) {
  // Copied because `shift` below uses the answers up.
  const answers = [...snapshots];
  fakeBridge.handle('ai.panelChat', () => 'c1');
  fakeBridge.handle('ai.panelSnapshot', () => {
    const next = answers.shift();
    // Null is a real answer, meaning no conversation, so only `undefined` marks the end of the
    // list. A request past the end never settles, which leaves the store loading without an
    // unplanned answer.
    if (next === undefined) return new Promise<ChatView | null>(() => {});
    return next;
  });
  const store = new AssistantStore(client(), schedule);
  store.resolveKey('k');
  // Waits for the request, not for its answer: a test that needs the view must wait for it itself.
  // By now the store has also announced the key's new id, so a listener added afterwards doesn't
  // hear that change.
  await vi.waitFor(() => expect(fakeBridge.requests('ai.panelSnapshot')).toHaveLength(1));
  return store;
}

describe('catchUp', () => {
  // Columns are the name, the view's number, the numbers held, the expected reply and the expected
  // final number; a null reply means a gap. With 6 and 7 on a view at 4, the lowest is 6 where 5
  // is needed, so the whole batch is given up and nothing is half applied.
  it.each([
    ['held 7, 5, 6 on 4 apply as 5, 6, 7', 4, [7, 5, 6], '#5#6#7', 7],
    ['held 5, 6, 7 on 6 skip 5 and 6', 6, [5, 6, 7], '#7', 7],
    ['held 6, 7 on 4 leave a gap', 4, [6, 7], null, null],
    ['an event at the view number changes nothing', 4, [4], '', 4],
    ['an event below it changes nothing', 4, [2], '', 4],
  ])('%s', (_name, seq, held, reply, endSeq) => {
    const view = viewAt('c', seq);
    const out = catchUp(view, held.map((n) => text('c', n)));
    if (reply === null) expect(out).toBeNull();
    else {
      expect(out?.seq).toBe(endSeq);
      expect(out?.items.map((item) => item.kind === 'assistant' && item.text).join('')).toBe(reply === '' ? '' : reply);
    }
  });

  it('gives the view itself when nothing applies', () => {
    const view = viewAt('c', 3);
    // Identity matters here: `onEvent` compares the result with the old view by reference to
    // decide that nothing changed and no screen needs telling.
    expect(catchUp(view, [text('c', 2)])).toBe(view);
  });
});

describe('AssistantStore', () => {
  it('folds the events that arrive during the snapshot in their numbered order', async () => {
    const answer = deferred<ChatView | null>();
    const store = await storeWith([answer.promise]);
    // The snapshot is still out, so these are held in arrival order and sorted only when the
    // answer comes: 4 is followed by 5, 6, 7.
    for (const n of [7, 5, 6]) store.onEvent(text('c1', n));
    answer.resolve(viewAt('c1', 4, 'hello'));
    await vi.waitFor(() => expect(store.chat('k').view?.seq).toBe(7));
    expect(store.chat('k').view?.items).toEqual([{ kind: 'assistant', text: 'hello#5#6#7' }]);
  });

  it('asks again, without telling the screens, when the held events leave a gap', async () => {
    const first = deferred<ChatView | null>();
    const second = deferred<ChatView | null>();
    const store = await storeWith([first.promise, second.promise]);
    const told = vi.fn();
    store.subscribe(told);
    store.onEvent(text('c1', 6));
    store.onEvent(text('c1', 7));
    // The snapshot at 4 can't take 6, so the store drops the held events and requests another. The
    // second answer at 7 already contains them.
    first.resolve(viewAt('c1', 4));
    await vi.waitFor(() => expect(fakeBridge.requests('ai.panelSnapshot')).toHaveLength(2));
    expect(store.chat('k').view).toBeNull();
    expect(told).not.toHaveBeenCalled();
    second.resolve(viewAt('c1', 7, 'joined'));
    await vi.waitFor(() => expect(store.chat('k').view?.seq).toBe(7));
    expect(told).toHaveBeenCalledTimes(1);
  });

  it('a live event two above the view keeps the old view until the snapshot it asks for', async () => {
    const fresh = deferred<ChatView | null>();
    const store = await storeWith([viewAt('c1', 3, 'old'), fresh.promise]);
    await vi.waitFor(() => expect(store.chat('k').view?.seq).toBe(3));
    const shown = store.chat('k').view;
    // The view at 3 can take only 4 next, so 5 shows a gap. The event itself isn't kept; the fresh
    // snapshot at 5 brings its effect.
    store.onEvent(text('c1', 5));
    await vi.waitFor(() => expect(fakeBridge.requests('ai.panelSnapshot')).toHaveLength(2));
    expect(store.chat('k').view).toBe(shown);
    fresh.resolve(viewAt('c1', 5, 'new'));
    await vi.waitFor(() => expect(store.chat('k').view?.items).toEqual([{ kind: 'assistant', text: 'new' }]));
  });

  it.each([3, 2])('an event numbered %i on a view at 3 changes nothing', async (seq) => {
    const store = await storeWith([viewAt('c1', 3, 'old')]);
    await vi.waitFor(() => expect(store.chat('k').view).not.toBeNull());
    const before = store.version;
    const shown = store.chat('k');
    store.onEvent(text('c1', seq));
    // `chat` hands back its cached record while id, view and draft are unchanged, so a duplicate
    // or late event causes no new object.
    expect(store.chat('k')).toBe(shown);
    expect(store.version).toBe(before);
    expect(fakeBridge.requests('ai.panelSnapshot')).toHaveLength(1);
  });

  it('ignores a new conversation for a key it never asked about, and forgets a key the core released', async () => {
    const store = await storeWith([viewAt('c1', 0)]);
    await vi.waitFor(() => expect(store.chat('k').view).not.toBeNull());
    store.setDraft('c1', 'half a thought');
    store.onChatKey({ chatKey: 'other', chatId: 'c9' });
    expect(store.chat('other').chatId).toBeNull();
    expect(fakeBridge.requests('ai.panelSnapshot')).toHaveLength(1);
    // A null id is accepted for any key, unlike a new id, which needs a key already known or being
    // asked for. Releasing the key also deletes the conversation's view and draft.
    store.onChatKey({ chatKey: 'k', chatId: null });
    expect(store.chat('k')).toEqual({ chatId: null, view: null, draft: '' });
  });

  it('a new chat drops the old draft and starts with an empty one', async () => {
    const store = await storeWith([viewAt('c1', 2, 'a'), viewAt('c2', 0)]);
    fakeBridge.handle('ai.panelNewChat', () => 'c2');
    await vi.waitFor(() => expect(store.chat('k').view).not.toBeNull());
    store.setDraft('c1', 'draft');
    store.newChat('k');
    await vi.waitFor(() => expect(store.chat('k').view?.chatId).toBe('c2'));
    expect(store.chat('k').draft).toBe('');
    // Drafts are stored by conversation id and not by chat key, so this one is visible under "k"
    // only because the key now maps to "c2".
    store.setDraft('c2', 'x');
    expect(store.chat('k').draft).toBe('x');
  });

  it('while a new chat is on its way the key shows none, so nothing goes to the conversation left', async () => {
    const store = await storeWith([viewAt('c1', 2, 'a'), viewAt('c2', 0)]);
    await vi.waitFor(() => expect(store.chat('k').view).not.toBeNull());
    const answer = deferred<string>();
    fakeBridge.handle('ai.panelNewChat', () => answer.promise);
    store.newChat('k');
    expect(store.chat('k')).toEqual({ chatId: null, view: null, draft: '' });
    // A second click meanwhile asks nothing more; a view that shows the key asks nothing either.
    store.newChat('k');
    store.resolveKey('k');
    expect(fakeBridge.requests('ai.panelNewChat')).toHaveLength(1);
    // The one `panelChat` request is the one from `storeWith`; the pending new chat marks the key
    // as resolving, which stops both calls above.
    expect(fakeBridge.requests('ai.panelChat')).toHaveLength(1);
    answer.resolve('c2');
    await vi.waitFor(() => expect(store.chat('k').view?.chatId).toBe('c2'));
  });

  it('a refused new chat keeps the old conversation', async () => {
    const store = await storeWith([viewAt('c1', 2, 'a')]);
    await vi.waitFor(() => expect(store.chat('k').view).not.toBeNull());
    store.newChat('k');
    await vi.waitFor(() => expect(fakeBridge.requests('ai.panelNewChat')).toHaveLength(1));
    await settled();
    // The refusal settles with the old id, "c1". Since that equals the id being left, its view and
    // draft are not deleted and the key is simply mapped back.
    expect(store.chat('k').chatId).toBe('c1');
  });

  it('a PIN lock empties the views and keeps the drafts; unlocking reloads every known conversation', async () => {
    const store = await storeWith([viewAt('c1', 2, 'a'), viewAt('c1', 4, 'again')]);
    await vi.waitFor(() => expect(store.chat('k').view).not.toBeNull());
    store.setDraft('c1', 'kept');
    store.applyPin({ enabled: true, unlocked: false });
    expect(store.assistantLocked).toBe(true);
    expect(store.chat('k')).toEqual({ chatId: 'c1', view: null, draft: 'kept' });
    // A locked store discards events outright: they are neither held nor a reason to load. The
    // snapshot requested on unlocking, here at 4, makes up for the one lost.
    store.onEvent(text('c1', 3));
    expect(fakeBridge.requests('ai.panelSnapshot')).toHaveLength(1);
    store.applyPin({ enabled: true, unlocked: true });
    await vi.waitFor(() => expect(store.chat('k').view?.seq).toBe(4));
    expect(store.chat('k').draft).toBe('kept');
  });

  it('a refused snapshot drops its held events and loads again at the next event', async () => {
    const first = deferred<ChatView | null>();
    const store = await storeWith([first.promise, viewAt('c1', 9, 'back')]);
    store.onEvent(text('c1', 1));
    first.reject(new Error('refused'));
    // The refusal must be handled before the next event. Were the load still marked as running,
    // event 9 would be held and then dropped with it, and no second request would follow.
    await settled();
    expect(store.chat('k').view).toBeNull();
    store.onEvent(text('c1', 9));
    await vi.waitFor(() => expect(store.chat('k').view?.items).toEqual([{ kind: 'assistant', text: 'back' }]));
  });

  it('a refused snapshot loads again when a view next shows the key', async () => {
    const store = await storeWith([Promise.reject(new Error('refused')), viewAt('c1', 1, 'back')]);
    await settled();
    expect(store.chat('k').view).toBeNull();
    // The key is already known, so this asks for no id; it loads the snapshot again because the
    // conversation has no view.
    store.resolveKey('k');
    await vi.waitFor(() => expect(store.chat('k').view?.seq).toBe(1));
  });

  it('drops a snapshot of a conversation that no key holds any more', async () => {
    const answer = deferred<ChatView | null>();
    const store = await storeWith([answer.promise]);
    store.onChatKey({ chatKey: 'k', chatId: null });
    answer.resolve(viewAt('c1', 2, 'late'));
    await settled();
    expect(store.chat('k').view).toBeNull();
    // With no view, no running load and no refusal recorded for "c1", the event is ignored and the
    // request count stays at one.
    store.onEvent(text('c1', 3));
    expect(fakeBridge.requests('ai.panelSnapshot')).toHaveLength(1);
  });

  it('a snapshot that answers none removes the view', async () => {
    const store = await storeWith([viewAt('c1', 1, 'a'), null]);
    await vi.waitFor(() => expect(store.chat('k').view).not.toBeNull());
    // Event 5 on a view at 1 is a gap, which is what triggers the second snapshot request,
    // answered with null.
    store.onEvent(text('c1', 5));
    await vi.waitFor(() => expect(store.chat('k').view).toBeNull());
  });

  it('tells the screens once a frame, however many events arrive', async () => {
    const f = frames();
    const store = await storeWith([viewAt('c1', 0)], f.schedule);
    await vi.waitFor(() => expect(f.pending()).toBe(1));
    f.run();
    const told = vi.fn();
    store.subscribe(told);
    for (let n = 1; n <= 50; n += 1) store.onEvent(text('c1', n, 'x'));
    // Events are folded in as they arrive; only the telling waits for the frame. The first of the
    // 50 schedules it and the rest find it pending.
    expect(store.chat('k').view?.seq).toBe(50);
    expect(f.pending()).toBe(1);
    f.run();
    expect(told).toHaveBeenCalledTimes(1);
    expect(store.published).toBe(store.version);
  });

  it('tells the screens of a draft at once: the field shows what is typed', async () => {
    const f = frames();
    const store = await storeWith([viewAt('c1', 0)], f.schedule);
    await vi.waitFor(() => expect(f.pending()).toBe(1));
    f.run();
    const told = vi.fn();
    store.subscribe(told);
    store.setDraft('c1', 'a');
    expect(told).toHaveBeenCalledTimes(1);
    expect(store.published).toBe(store.version);
    // `setDraft` also schedules a frame before it flushes. When that frame runs, the published
    // version already equals the current one, so listeners aren't called twice.
    f.run();
    expect(told).toHaveBeenCalledTimes(1);
  });

  it('asks a key once while its answer is out, and again after a refusal', async () => {
    let refuse = true;
    fakeBridge.handle('ai.panelChat', () => {
      if (refuse) throw new Error('no');
      return 'c1';
    });
    fakeBridge.handle('ai.panelSnapshot', () => viewAt('c1', 0));
    const store = new AssistantStore(client(), immediate);
    store.resolveKey('k');
    store.resolveKey('k');
    // Lets the refusal take the key out of the resolving set; until then a further `resolveKey`
    // returns without asking.
    await settled();
    expect(fakeBridge.requests('ai.panelChat')).toHaveLength(1);
    refuse = false;
    store.resolveKey('k');
    await vi.waitFor(() => expect(store.chat('k').view).not.toBeNull());
    expect(fakeBridge.requests('ai.panelChat')).toHaveLength(2);
  });
});

describe('start', () => {
  const LOCKED: AiPinState = { enabled: true, unlocked: false, retryAt: null };
  const OPEN: AiPinState = { enabled: true, unlocked: true, retryAt: null };

  it('a PIN-state event beats the first answer; the events reach the store', async () => {
    const answer = deferred<AiPinState>();
    fakeBridge.handle('ai.pinStatus', () => answer.promise);
    const store = new AssistantStore(client(), immediate);
    const stop = store.start();
    await vi.waitFor(() => expect(fakeBridge.subscribed()).toEqual(['ai.onPanelChatKey', 'ai.onPanelEvent', 'ai.onPinState']));
    // The store starts unlocked, so this event changes no state. It still records that an event
    // was seen, and that record alone keeps the later LOCKED answer from being applied.
    fakeBridge.emit('ai.onPinState', OPEN);
    await vi.waitFor(() => expect(fakeBridge.requests('ai.pinStatus')).toHaveLength(1));
    answer.resolve(LOCKED);
    await settled();
    expect(store.assistantLocked).toBe(false);
    fakeBridge.emit('ai.onPinState', LOCKED);
    await vi.waitFor(() => expect(store.assistantLocked).toBe(true));
    stop();
    expect(fakeBridge.subscribed()).toEqual([]);
  });

  it('the first answer counts when no event came first', async () => {
    fakeBridge.handle('ai.pinStatus', () => LOCKED);
    const store = new AssistantStore(client(), immediate);
    const stop = store.start();
    await vi.waitFor(() => expect(store.assistantLocked).toBe(true));
    stop();
  });

  it('two stores fed the same events hold the same views, and a new chat in one reaches the other', async () => {
    fakeBridge.handle('ai.pinStatus', () => OPEN);
    fakeBridge.handle('ai.panelChat', () => 'c1');
    fakeBridge.handle('ai.panelNewChat', () => 'c2');
    // Answers for whichever id is asked, so the same handler serves "c1" and later "c2".
    fakeBridge.handle('ai.panelSnapshot', (chatId) => viewAt(chatId, 0));
    const one = new AssistantStore(client(), immediate);
    const two = new AssistantStore(client(), immediate);
    const stops = [one.start(), two.start()];
    one.resolveKey('k');
    two.resolveKey('k');
    await vi.waitFor(() => expect([one.chat('k').view?.seq, two.chat('k').view?.seq]).toEqual([0, 0]));
    fakeBridge.emit('ai.onPanelEvent', text('c1', 1, 'hi'));
    await vi.waitFor(() => expect(two.chat('k').view?.seq).toBe(1));
    expect(one.chat('k').view).toEqual(two.chat('k').view);
    one.newChat('k');
    // The second store takes the new id from this event because it already knows "k". The first
    // may get it from the event or from its own answer, in either order, and ends on "c2" both
    // ways.
    fakeBridge.emit('ai.onPanelChatKey', { chatKey: 'k', chatId: 'c2' });
    await vi.waitFor(() => expect([one.chat('k').chatId, two.chat('k').chatId]).toEqual(['c2', 'c2']));
    stops.forEach((stop) => stop());
  });
});

describe('syncTabKeys', () => {
  // Only known keys can be stale: in the last row "c" is live but was never known, so it isn't
  // listed.
  it.each([
    [['a', 'b'], ['b'], ['a']],
    [['a', 'general'], [], ['a']],
    [['a'], ['a', 'c'], []],
  ])('known %j, live %j: stale %j', (known, live, stale) => {
    expect(staleChatKeys(new Set(known), new Set(live))).toEqual(stale);
  });

  it('reports a key once, on the first sync that no longer lists it, and never the general one', async () => {
    fakeBridge.handle('ai.tabClosed', () => null);
    fakeBridge.handle('ai.pinStatus', () => ({ enabled: false, unlocked: true, retryAt: null }));
    // Uses the page's shared store, which outlives this test; `stop` clears its recorded tab keys
    // as well as its subscriptions.
    const stop = startAssistantStore();
    syncTabKeys(new Set(['a', 'b', 'general']));
    syncTabKeys(new Set(['b']));
    syncTabKeys(new Set(['b']));
    // The empty set makes both "b" and "general" absent, yet only "b" is reported. "a" went at the
    // second sync and was forgotten then, so it isn't sent again.
    syncTabKeys(new Set());
    await vi.waitFor(() => expect(fakeBridge.requests('ai.tabClosed')).toEqual([['a'], ['b']]));
    stop();
  });

  it('a refused report changes nothing', async () => {
    const store = new AssistantStore(client(), immediate);
    store.syncTabKeys(new Set(['a']));
    store.syncTabKeys(new Set());
    // The key is forgotten before the report is sent and a rejection is swallowed, so this sync
    // finds nothing stale and doesn't retry.
    store.syncTabKeys(new Set());
    await vi.waitFor(() => expect(fakeBridge.requests('ai.tabClosed')).toEqual([['a']]));
  });
});
