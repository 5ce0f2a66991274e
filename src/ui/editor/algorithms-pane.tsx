/*
 * Renders the editor's SSH algorithm choices: a preset switch on top and a foldable group of check
 * boxes for each kind of algorithm. The chosen names live in the draft and the open group in the
 * view, so the pane holds no state of its own. A preset goes out through `update` as a function of
 * the current draft, while a check box sends one new list through `patch`. The preset shown is
 * worked out from the draft at each render.
 */
import {
  LEGACY_SSH_CIPHERS,
  LEGACY_SSH_HOST_KEY_FORMATS,
  LEGACY_SSH_KEX_ALGORITHMS,
  LEGACY_SSH_MACS,
  SSH_CIPHERS,
  SSH_HOST_KEY_FORMATS,
  SSH_KEX_ALGORITHMS,
  SSH_MACS,
} from '../../shared/session-vocabulary';
import { Field, Segmented } from '../common/field';
import { applyPreset, presetOf, type SessionDraft } from './session-draft';
import { toggleAlgorithm, type SshPreset } from './ssh-presets';
import type { AlgorithmGroup, PaneProps } from './use-editor-view';
import './editor-panes.css';

const PRESETS: readonly { id: SshPreset; label: string }[] = [
  { id: 'modern', label: 'Modern defaults' },
  { id: 'legacy', label: 'Legacy compatible' },
  { id: 'custom', label: 'Custom' },
];

/**
 * The draft fields a group can edit: a group's list is read and patched under the same key.
 */
type ListField = 'sshKex' | 'sshCiphers' | 'sshMacs' | 'sshHostKeys';

interface GroupSpec {
  id: AlgorithmGroup;
  label: string;
  field: ListField;
  all: readonly string[];
  /**
   * Names marked as legacy. The rows come from `all`, so a name found only here would not appear.
   */
  legacy: readonly string[];
}

const GROUPS: readonly GroupSpec[] = [
  { id: 'kex', label: 'Key exchange', field: 'sshKex', all: SSH_KEX_ALGORITHMS, legacy: LEGACY_SSH_KEX_ALGORITHMS },
  { id: 'ciphers', label: 'Ciphers', field: 'sshCiphers', all: SSH_CIPHERS, legacy: LEGACY_SSH_CIPHERS },
  { id: 'macs', label: 'MACs', field: 'sshMacs', all: SSH_MACS, legacy: LEGACY_SSH_MACS },
  { id: 'hostKeys', label: 'Host keys', field: 'sshHostKeys', all: SSH_HOST_KEY_FORMATS, legacy: LEGACY_SSH_HOST_KEY_FORMATS },
];

export const EMPTY_LIST = 'Enable at least one.';

export function AlgorithmsPane({ draft, patch, update, view }: PaneProps) {
  // Custom describes a draft and is no command: picking it changes nothing, because the handler
  // stops at that id before `applyPreset`.
  const preset = presetOf(draft);
  return (
    <div className="editor-pane">
      <Field label="Preset">
        <Segmented value={preset} options={PRESETS} onChange={(id) => id !== 'custom' && update((current) => applyPreset(current, id))} />
      </Field>
      {preset === 'legacy' && <p className="pane-warning">Obsolete algorithms weaken this session. Use them only for devices that cannot negotiate modern SSH.</p>}
      {GROUPS.map((group) => {
        // An empty list can be reached here; its error is rendered outside the foldable body, so
        // it shows on a closed group too.
        const chosen: readonly string[] = draft[group.field];
        // The view holds one id for all groups, so opening a group closes the one open before it.
        const open = view.openGroup === group.id;
        // The head names this id only while the body exists, so aria-controls does not point to a
        // missing element.
        const bodyId = `algorithms-${group.id}`;
        return (
          <div key={group.id} className="algo-group">
            <button type="button" className="algo-head" aria-expanded={open} aria-controls={open ? bodyId : undefined} onClick={() => view.setOpenGroup(open ? null : group.id)}>
              <span>
                {open ? '▾' : '▸'} {group.label}
              </span>
              <span className="algo-count">
                {chosen.length} / {group.all.length}
              </span>
            </button>
            {open && (
              <div id={bodyId} className="algo-body">
                {group.all.map((name) => (
                  <label key={name} className={group.legacy.includes(name) ? 'pane-check algo-legacy' : 'pane-check'}>
                    <input
                      type="checkbox"
                      checked={chosen.includes(name)}
                      onChange={(event) => patch({ [group.field]: toggleAlgorithm(group.all, chosen, name, event.target.checked) } as Partial<SessionDraft>)}
                    />
                    <span className="mono">{name}</span>
                    {group.legacy.includes(name) && <span className="algo-legacy-tag"> legacy</span>}
                  </label>
                ))}
              </div>
            )}
            {chosen.length === 0 && <div className="field-error error-text">{EMPTY_LIST}</div>}
          </div>
        );
      })}
    </div>
  );
}
