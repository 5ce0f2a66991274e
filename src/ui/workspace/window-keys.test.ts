/*
 * Checks the window's key rules as pure functions, with no page and no rendered workspace. A
 * shortcut written as text becomes a key event through press, a named place and at most one open
 * layer become a KeyContext through context, and windowKeyEffect must turn the two into one effect
 * or null. The layer passes through the real openLayer on the way, so the key table also covers
 * how layers are classed. Smaller groups check openLayer itself and the wording of the delete
 * question.
 */
import { describe, expect, it } from 'vitest';
import { parseHotkey, type HotkeyEvent } from '../common/hotkeys';
import { deleteSessionsTexts, NO_LAYERS, openLayer, windowKeyEffect, type KeyContext, type KeyEffect, type OpenLayers } from './window-keys';

/** "Ctrl+Shift+K" → the key event a user makes with it. */
function press(text: string): HotkeyEvent {
  const parts = text.split('+');
  const key = parts.pop()!;
  // Letters carry the case a browser reports with Shift: "Ctrl+Shift+K" gives "K" and "Ctrl+N"
  // gives "n", so the table exercises the lower-casing in held. Longer names such as Delete or F2
  // pass as written, since windowKeyEffect compares those exactly.
  return {
    key: key.length === 1 && parts.includes('Shift') ? key.toUpperCase() : key.length === 1 ? key.toLowerCase() : key,
    ctrlKey: parts.includes('Ctrl'),
    shiftKey: parts.includes('Shift'),
    altKey: parts.includes('Alt'),
    metaKey: parts.includes('Win'),
  };
}

type Place = 'page' | 'sidebar search' | 'sidebar row' | 'terminal' | 'sftp';
/**
 * "page" and "sftp" differ only in activeIsTerminal, which isolates the scrollback row's need for
 * an active terminal tab.
 */
const PLACES: Record<Place, Pick<KeyContext, 'typing' | 'inTerminal' | 'inSidebar' | 'activeIsTerminal'>> = {
  page: { typing: false, inTerminal: false, inSidebar: false, activeIsTerminal: true },
  'sidebar search': { typing: true, inTerminal: false, inSidebar: true, activeIsTerminal: true },
  'sidebar row': { typing: false, inTerminal: false, inSidebar: true, activeIsTerminal: true },
  // The widget's helper text area is a text area inside the terminal.
  terminal: { typing: true, inTerminal: true, inSidebar: false, activeIsTerminal: true },
  sftp: { typing: false, inTerminal: false, inSidebar: false, activeIsTerminal: false },
};

/**
 * A session counts as selected unless the caller says otherwise, so a null in the key table comes
 * from the place, the layer or the modifiers and not from a missing selection.
 */
function context(place: Place, layer: keyof OpenLayers | null, selected = true): KeyContext {
  const layers: OpenLayers = layer ? { ...NO_LAYERS, [layer]: true } : NO_LAYERS;
  return { ...PLACES[place], layer: openLayer(layers), sessionSelected: selected, dictateHotkey: parseHotkey('ctrl+shift+m') };
}

describe('the open layer', () => {
  // The cases come from the keys of NO_LAYERS, so a layer added there is tested without a new row
  // here.
  it.each(Object.keys(NO_LAYERS) as (keyof OpenLayers)[])('%s counts as open', (layer) => {
    expect(openLayer({ ...NO_LAYERS, [layer]: true })).not.toBeNull();
  });

  // The fourth row has a menu and the relock form open at once: a dialog outranks a menu.
  it.each([
    [NO_LAYERS, null],
    [{ ...NO_LAYERS, tabMenu: true }, 'menu'],
    [{ ...NO_LAYERS, allTabsMenu: true }, 'menu'],
    [{ ...NO_LAYERS, tabMenu: true, relocked: true }, 'dialog'],
    [{ ...NO_LAYERS, connectionQuestion: true }, 'dialog'],
  ] as const)('%o is %s', (layers, expected) => {
    expect(openLayer(layers)).toBe(expected);
  });
});

describe('the window keys', () => {
  // In the T rows Alt picks between two effects, while Win blocks the key altogether, because held
  // refuses an event with metaKey set.
  it.each<[Place, keyof OpenLayers | null, string, KeyEffect | null]>([
    // Rows 1 to 4 work in text fields, never over a layer.
    ['sidebar search', null, 'Ctrl+Shift+C', 'command-picker'],
    ['sidebar search', null, 'Ctrl+N', null],
    ['page', null, 'Ctrl+Shift+A', 'assistant'],
    ['page', 'approvalWaiting', 'Ctrl+Shift+A', null],
    ['terminal', null, 'Ctrl+Shift+M', 'dictate'],
    ['page', null, 'Ctrl+Alt+Shift+M', null],
    ['page', null, 'Ctrl+Shift+T', 'local-shell'],
    ['page', null, 'Ctrl+Alt+Shift+T', 'local-shell-admin'],
    ['page', null, 'Ctrl+Win+Shift+T', null],
    ['page', null, 'Ctrl+Alt+Shift+C', null],
    // Row 5: in the terminal, not in other text fields, only with a terminal tab active.
    ['terminal', null, 'Ctrl+Shift+K', 'ask-clear'],
    ['terminal', null, 'Ctrl+Shift+E', 'export-text'],
    ['page', null, 'Ctrl+Shift+H', 'export-html'],
    ['sidebar search', null, 'Ctrl+Shift+K', null],
    ['sftp', null, 'Ctrl+Shift+K', null],
    ['terminal', 'tabMenu', 'Ctrl+Shift+K', null],
    // Rows 8 to 10 only outside text fields and with nothing open.
    ['page', null, 'Ctrl+N', 'quick-connect'],
    ['page', null, 'Ctrl+Shift+N', 'new-session'],
    ['page', null, 'Ctrl+Alt+N', 'new-folder'],
    ['page', null, 'Ctrl+Alt+Shift+N', null],
    ['terminal', null, 'Ctrl+N', null],
    ['page', 'sidebarMenu', 'Ctrl+N', null],
    ['page', 'tabMenu', 'Ctrl+N', null],
    ['page', 'allTabsMenu', 'Ctrl+N', null],
    ['page', 'vendorPrompt', 'Ctrl+N', null],
    ['page', 'updateDialog', 'Ctrl+N', null],
    ['page', 'titleBarLayer', 'Ctrl+Shift+C', null],
    // A host-key question and the relock form hold every key.
    ['page', 'connectionQuestion', 'Ctrl+N', null],
    ['page', 'connectionQuestion', 'Ctrl+Shift+C', null],
    ['terminal', 'connectionQuestion', 'Ctrl+Shift+K', null],
    ['page', 'relocked', 'Ctrl+Shift+C', null],
    ['page', 'relocked', 'Ctrl+Shift+T', null],
    ['sidebar row', 'relocked', 'Delete', null],
    // Rows 12 to 15 only in the sidebar with a session selected.
    ['sidebar row', null, 'Enter', 'open-selected'],
    ['sidebar row', null, 'Shift+Enter', 'open-selected'],
    ['sidebar row', null, 'Ctrl+Enter', null],
    ['sidebar row', null, 'F2', 'edit-selected'],
    ['sidebar row', null, 'Ctrl+Alt+F2', 'edit-selected'],
    ['sidebar row', null, 'Ctrl+D', 'duplicate-selected'],
    ['sidebar row', null, 'Ctrl+Shift+D', null],
    ['sidebar row', null, 'Delete', 'delete-selected'],
    ['sidebar row', null, 'Shift+Delete', 'delete-selected'],
    ['sidebar row', null, 'Alt+Delete', null],
    ['page', null, 'Delete', null],
    ['sidebar search', null, 'Delete', null],
    ['sidebar row', 'confirmDialog', 'Delete', null],
  ])('%s, %s open, %s → %s', (place, layer, key, effect) => {
    expect(windowKeyEffect(press(key), context(place, layer))).toBe(effect);
  });

  it('does nothing with Enter in the sidebar while no session is selected', () => {
    expect(windowKeyEffect(press('Enter'), context('sidebar row', null, false))).toBeNull();
    // Ctrl+N still acts because its row is tested before the check on sidebar and selection
    // returns null.
    expect(windowKeyEffect(press('Ctrl+N'), context('sidebar row', null, false))).toBe('quick-connect');
  });

  it('takes the dictation shortcut as set, modifiers exact', () => {
    // The override replaces the Ctrl+Shift+M that context sets, so the second press shows that the
    // default no longer acts.
    const ctx = { ...context('page', null), dictateHotkey: parseHotkey('ctrl+alt+d') };
    expect(windowKeyEffect(press('Ctrl+Alt+d'), ctx)).toBe('dictate');
    expect(windowKeyEffect(press('Ctrl+Shift+M'), ctx)).toBeNull();
  });
});

// One session takes the singular text without a number; 3 takes the other branch, which puts the
// number in both title and message.
describe('the delete question', () => {
  it.each([
    [1, 'Delete session?', 'This session will be removed from the library. Open tabs are not closed.'],
    [3, 'Delete 3 sessions?', 'These 3 sessions will be removed from the library. Open tabs are not closed.'],
  ])('for %i', (n, title, message) => {
    expect(deleteSessionsTexts(n)).toEqual({ title, message });
  });
});
