/*
 * Checks the two stores directly, without rendering anything. storeWith prepares a TabsStore and
 * counts its notifications, so the cases can check both the resulting state and whether
 * subscribers were told.
 */
import { describe, expect, it } from 'vitest';
import type { WorkspaceTab } from '../common/workspace-tab';
import { DialogsStore } from './dialogs-store';
import { TabsStore } from './tabs-store';

/**
 * The label equals the id, which the rename test uses as the tab's own name.
 */
const tab = (id: string, fields: Partial<WorkspaceTab> = {}): WorkspaceTab => ({ id, kind: 'term', state: 'connected', label: id, host: 'h', port: 22, username: 'u', protocol: 'ssh', ...fields });

function storeWith(ids: string[], active: string | null) {
  const store = new TabsStore();
  store.setTabs(ids.map((id) => tab(id)));
  store.setActiveTabId(active);
  let changes = 0;
  // Subscribed after the setup, so the count starts at 0. It is returned as a function because a
  // plain number would stay at its first value.
  store.subscribe(() => changes++);
  return { store, changes: () => changes };
}

describe('TabsStore', () => {
  it.each<[string, string[], string | null, string[], string | null]>([
    ['the active tab removed hands over to the last one left', ['a', 'b', 'c'], 'b', ['b'], 'c'],
    ['the last tab removed leaves none active', ['a'], 'a', ['a'], null],
    ['another tab removed keeps the active one', ['a', 'b', 'c'], 'a', ['c'], 'a'],
    ['no active tab stays so', ['a', 'b'], null, ['a'], null],
  ])('%s', (_name, ids, active, removed, after) => {
    const { store } = storeWith(ids, active);
    store.removeTabs(new Set(removed));
    expect([store.tabs().map((t) => t.id), store.activeId()]).toEqual([ids.filter((id) => !removed.includes(id)), after]);
  });

  it('reads as of now and tells its subscribers only of changes', () => {
    const { store, changes } = storeWith(['a', 'b'], 'a');
    // An unknown id and the already active tab change nothing, so neither call may notify.
    store.removeTabs(new Set(['x']));
    store.setActiveTabId('a');
    expect(changes()).toBe(0);
    store.patchTab('b', { state: 'error' });
    expect(store.tabsNow.current.find((t) => t.id === 'b')?.state).toBe('error');
    expect(changes()).toBe(1);
  });

  it('a rename ends the rename field; null keeps the name and its own name again clears the custom one', () => {
    const { store } = storeWith(['a'], 'a');
    store.setRenamingTabId('a');
    store.finishRename('a', 'mine');
    expect([store.renamingId(), store.tab('a')?.customLabel]).toEqual([null, 'mine']);
    store.finishRename('a', null);
    expect(store.tab('a')?.customLabel).toBe('mine');
    // Trimmed, this equals the label "a", so the custom name is dropped and not stored as a copy.
    store.finishRename('a', ' a ');
    expect(store.tab('a')?.customLabel).toBeUndefined();
  });
});

describe('DialogsStore', () => {
  it('keeps one setter per field and its state until a field changes', () => {
    const dialogs = new DialogsStore();
    const before = dialogs.state();
    expect(dialogs.setter('importOpen')).toBe(dialogs.setter('importOpen'));
    // The field is null already, so state() must return the very same object.
    dialogs.setter('importOpen')(null);
    expect(dialogs.state()).toBe(before);
    // A setter also takes a function of the current value, here turning false into true.
    dialogs.setter('commandPickerOpen')((open) => !open);
    dialogs.set({ settingsOpen: true, settingsTab: 'ai' });
    expect(dialogs.state()).toMatchObject({ commandPickerOpen: true, settingsOpen: true, settingsTab: 'ai', importOpen: null });
  });
});
