/*
 * Checks how changes to the roster, the surface and the lock turn into a published binding, with
 * no window open at any time. Each test builds its own controller, whose loader yields null, and
 * drives it through setRoster, setTarget or setLock. These publish synchronously, so the binding
 * can be read right after the call.
 */
import { describe, expect, it } from 'vitest';
import { GENERAL, type AssistantBinding, type AssistantSurface, type RosterEntry } from '../../shared/assistant-binding';
import { ScriptedDisplayAreas } from '../platform/display-areas';
import { AssistantWindow } from './assistant-window';

/**
 * Every field but the label comes from n, so tab(1, 'renamed') is the same conversation k1 under a
 * new name.
 */
const tab = (n: number, label = `tab ${n}`): RosterEntry => ({ chatKey: `k${n}`, connId: `c${n}`, label, hue: n, aiAccess: 'read' });
const onTab = (entry: RosterEntry): AssistantSurface => ({ kind: 'terminal', ...entry });
const onFiles: AssistantSurface = { kind: 'sftp', chatKey: 'general', connId: null, label: 'files', hue: null, aiAccess: 'off' };

function controller() {
  const sent: Array<[string, unknown]> = [];
  const bindings: AssistantBinding[] = [];
  const aw = new AssistantWindow({
    getMain: () => null,
    load: () => Promise.resolve(null),
    displays: new ScriptedDisplayAreas(),
    sendEvent: (_win, member, payload) => sent.push([member, payload]),
  });
  aw.setOnBinding((binding) => bindings.push(binding));
  return { aw, sent, bindings };
}

describe('publishing the binding', () => {
  it('starts as follow on the general conversation', () => {
    const { aw } = controller();
    expect(aw.getBinding()).toMatchObject({ mode: 'follow', released: false, owner: GENERAL, viewingKind: 'none' });
    expect(aw.getTarget()).toBeNull();
  });

  it('stays on the tab shown when the stay was chosen, follows its renames, and says the release once', () => {
    const { aw, bindings } = controller();
    aw.setRoster([tab(1), tab(2)], onTab(tab(1)));
    aw.setLock('stay');
    aw.setRoster([tab(1), tab(2)], onTab(tab(2)));
    expect(aw.getBinding()).toMatchObject({ mode: 'stay', owner: { chatKey: 'k1' }, viewing: { chatKey: 'k2' } });
    aw.setRoster([tab(1, 'renamed'), tab(2)], onTab(tab(2)));
    expect(aw.getTarget()?.label).toBe('renamed');
    // With k1 gone from the roster the stay ends, and the owner falls back to the tab shown, k2.
    aw.setRoster([tab(2)], onTab(tab(2)));
    expect(aw.getBinding()).toMatchObject({ mode: 'follow', released: true, owner: { chatKey: 'k2' } });
    aw.setRoster([tab(2), tab(3)], onTab(tab(3)));
    expect(aw.getBinding()).toMatchObject({ mode: 'follow', released: false, owner: { chatKey: 'k3' } });
    // Six calls give six bindings, and only the fifth, which dropped k1, carries the release. It
    // also shows that publish hands out one binding per call although it resolves twice on a
    // release.
    expect(bindings.map((b) => b.released)).toEqual([false, false, false, false, true, false]);
  });

  it('a stay chosen on a file-browser tab pins the general conversation, which closing tabs never releases', () => {
    const { aw } = controller();
    aw.setRoster([tab(1)], onFiles);
    aw.setLock('stay');
    // An empty roster would release a stay on a tab, so this shows that the general conversation
    // is not looked up there.
    aw.setRoster([], onTab(tab(1)));
    expect(aw.getBinding()).toMatchObject({ mode: 'stay', released: false, owner: GENERAL, viewing: { chatKey: 'k1' } });
    // Any value other than 'stay' puts the lock back to follow.
    aw.setLock('anything');
    expect(aw.getBinding()).toMatchObject({ mode: 'follow', owner: { chatKey: 'k1' } });
  });

  it('a target with a connection is a terminal surface, one without is no tab', () => {
    const { aw } = controller();
    aw.setTarget(tab(4));
    expect(aw.getBinding()).toMatchObject({ viewingKind: 'terminal', owner: { chatKey: 'k4', connId: 'c4' } });
    aw.setTarget({ ...GENERAL, label: '' });
    expect(aw.getBinding()).toMatchObject({ viewingKind: 'none', owner: GENERAL, viewing: { label: 'No open tab' } });
  });

  it('sends nothing to a closed assistant window, and seed and dictate do nothing', async () => {
    const { aw, sent } = controller();
    aw.setTarget(tab(1));
    await aw.seed('hello');
    await aw.dictate();
    await aw.focus();
    // Even setTarget, which publishes a binding, sends no event, because publish looks for an open
    // window first.
    expect(sent).toEqual([]);
    expect(aw.poppedOut).toBe(false);
  });
});
