/*
 * Draws the Security section of the preferences from state that it does not own. Values and
 * actions for the vault, the master password and the known hosts come in through one `security`
 * object, and the two connection switches read `settings` and report through `patch`. Nothing here
 * sends a request: a click or a keystroke calls a function of those props, and the new values come
 * back with the next render. Because the typed text and the pending questions live outside, they
 * can outlast this section when another tab replaces it.
 */
import { platformWording } from '../../shared/platform-wording';
import { useId } from 'react';
import { ConfirmDialog } from '../common/dialogs/confirm-dialog';
import { onWindows } from '../common/platform';
import type { AppSettings } from '../common/settings';
import type { Patch } from './general-tabs';
import { KnownHostList } from './known-host-list';
import { filterKnownHosts, groupKnownHosts, knownHostDeleteQuestion, knownHostsEmptyText, savedKeyCount } from './known-hosts-view';
import { PrefBody, PrefRow } from './pref-row';
import './security-and-data.css';
import { VAULT_STATE_UNKNOWN, type SecurityTabState } from './security-state';
import { Toggle } from './toggle';

/**
 * `settings` is the full record, while `patch` takes just the fields that change. `security`
 * brings both the values to show and the functions that change them.
 */
export interface SecurityTabProps {
  settings: AppSettings;
  patch: Patch;
  security: SecurityTabState;
}

/**
 * A controlled input: it shows `value` and hands each edit up, keeping nothing itself. The
 * placeholder is also the accessible name, because the field has no visible label.
 */
function PasswordField({ placeholder, value, onChange }: { placeholder: string; value: string; onChange: (text: string) => void }) {
  return (
    <input
      type="password"
      className="mp-field"
      placeholder={placeholder}
      aria-label={placeholder}
      autoComplete="off"
      spellCheck={false}
      value={value}
      onChange={(e) => onChange(e.target.value)}
    />
  );
}

/** The vault's row: the platform's fixed texts on Windows, elsewhere the vault's real state. */
function VaultRow({ security }: { security: SecurityTabState }) {
  const wording = platformWording(onWindows());
  const { vault } = security;
  // `!== false` also lets an unanswered state through: with `vault` null the left side is
  // undefined. So the row with the error and the new-key button appears only after the vault has
  // said that it is unavailable, and not on Windows.
  if (onWindows() || vault?.available !== false) {
    // Off Windows with no state yet, the line says that the vault is being checked, or that its
    // state is unknown once `vaultUnknown` is set, and the switch shows off. With a state, or on
    // Windows, the platform's fixed line is used and the switch shows on.
    const line = vault === null && !onWindows() ? (security.vaultUnknown ? VAULT_STATE_UNKNOWN : 'Checking the vault…') : wording.vaultLine;
    return (
      <>
        <PrefRow label={wording.vaultLabel} line={line} control={(id) => <Toggle labelledBy={id} on={vault !== null || onWindows()} locked onClick={() => undefined} />} />
        {security.vaultMsg && <p className="pref-message" role="status">{security.vaultMsg}</p>}
      </>
    );
  }
  // Reached off Windows with `available` false, so `vault` is not null from here on. The new-key
  // button depends on `keyLost` alone: for any other fault the row gives the error text and no
  // action. The button merely asks; `startNewKey` runs from the dialog, which is open while
  // `newKeyAsked` is true.
  return (
    <>
      <PrefRow
        label={wording.vaultLabel}
        line={vault.error ?? ''}
        control={(id) => (
          <span className="pref-controls">
            {vault.keyLost && (
              <button type="button" className="danger" onClick={() => security.askNewKey(true)}>
                Start a new key…
              </button>
            )}
            <Toggle labelledBy={id} on={false} locked onClick={() => undefined} />
          </span>
        )}
      />
      {security.vaultMsg && <p className="pref-message" role="status">{security.vaultMsg}</p>}
      {security.newKeyAsked && (
        <ConfirmDialog
          danger
          title="Start a new vault key?"
          message={'The secrets saved under the lost key stay unreadable: their passwords and passphrases must be typed again.\nSecrets saved from now on use the new key.'}
          confirmLabel="Start new key"
          onConfirm={security.startNewKey}
          onCancel={() => security.askNewKey(false)}
        />
      )}
    </>
  );
}

/**
 * Two shapes of one form, chosen by `mpEnabled`: off gives two fields and "Enable", on adds the
 * current password and offers "Change" and "Turn off". There is no `form` element and the buttons
 * are of type `button`, so each action runs from its own click.
 */
function MasterPasswordFields({ security }: { security: SecurityTabState }) {
  const s = security;
  return (
    <div className="mp-fields" role="group" aria-label="Master password">
      <div className="mp-inputs">
        {s.mpEnabled && <PasswordField placeholder="Current master password" value={s.mpCurrent} onChange={s.setMpCurrent} />}
        <PasswordField placeholder="New master password" value={s.mpPass} onChange={s.setMpPass} />
        <PasswordField placeholder="Confirm" value={s.mpConfirm} onChange={s.setMpConfirm} />
      </div>
      <div className="mp-actions">
        {s.mpEnabled ? (
          <>
            <button type="button" className="primary" onClick={s.change}>
              Change
            </button>
            <button type="button" onClick={s.turnOff}>
              Turn off
            </button>
          </>
        ) : (
          <button type="button" className="primary" onClick={s.enable}>
            Enable
          </button>
        )}
      </div>
      {s.mpMsg && (
        <p className="pref-message" role="status">
          {s.mpMsg}
        </p>
      )}
    </div>
  );
}

function KnownHostSection({ security }: { security: SecurityTabState }) {
  const s = security;
  // Filtering comes before grouping, so a group holds just its matching keys and a host without a
  // match disappears. The count for "Remove all" is therefore taken from the unfiltered
  // `knownHosts`: with two keys stored and one shown, the question says 2.
  const groups = groupKnownHosts(filterKnownHosts(s.knownHosts, s.knownHostSearch));
  // A null pending removal stays null here, and that is what keeps the dialog closed.
  const question = s.knownHostDelete && knownHostDeleteQuestion(s.knownHostDelete);
  // Ties the section to its heading by an id that is unique on the page.
  const headingId = useId();
  return (
    <section className="known-hosts" aria-labelledby={headingId}>
      <div className="known-hosts-head">
        <div className="pref-text">
          <h4 id={headingId} className="pref-label">
            Known hosts
          </h4>
          <span className="pref-line">Keys trusted for future SSH connections</span>
        </div>
        <input type="search" placeholder="Search" aria-label="Search known hosts" spellCheck={false} value={s.knownHostSearch} onChange={(e) => s.setKnownHostSearch(e.target.value)} />
      </div>
      {groups.length === 0 ? (
        <p className="pref-line known-hosts-empty">{knownHostsEmptyText(s.knownHosts)}</p>
      ) : (
        <KnownHostList
          groups={groups}
          onRemoveKey={(entry) => s.setKnownHostDelete({ mode: 'one', entry })}
          onRemoveAll={(group) => s.setKnownHostDelete({ mode: 'all', host: group.host, port: group.port, count: savedKeyCount(s.knownHosts, group.host, group.port) })}
        />
      )}
      {s.knownHostMsg && (
        <p className="pref-message" role="status">
          {s.knownHostMsg}
        </p>
      )}
      {question && (
        <ConfirmDialog
          danger
          title={question.title}
          message={question.message}
          confirmLabel="Remove"
          cancelLabel="Cancel"
          onConfirm={s.confirmKnownHostDelete}
          onCancel={() => s.setKnownHostDelete(null)}
        />
      )}
    </section>
  );
}

/** Master password, the connection-safety switches and the trusted host keys. */
export function SecurityTab({ settings, patch, security }: SecurityTabProps) {
  // The master password switch acts in one direction: its handler calls `turnOff` only while
  // `mpEnabled` is true, so a click while off does nothing. The other two switches send the
  // opposite of the value they show.
  const s = security;
  return (
    <PrefBody title="Security">
      <VaultRow security={s} />
      <PrefRow
        label="Master password on launch"
        line="For shared jump boxes — off by default"
        // Turning it on goes through the fields; a click while on turns it off.
        control={(id) => <Toggle labelledBy={id} on={s.mpEnabled} onClick={() => s.mpEnabled && s.turnOff()} />}
      />
      <MasterPasswordFields security={s} />
      <PrefRow
        label="Retry failed connections"
        line="Up to three more tries, 5, 15 and 30 seconds apart. Not after a sign-in or host-key failure."
        control={(id) => <Toggle labelledBy={id} on={settings.autoRetry} onClick={() => patch({ autoRetry: !settings.autoRetry })} />}
      />
      <PrefRow
        label="Verify host keys"
        line="Prompt on unknown / changed keys"
        control={(id) => <Toggle labelledBy={id} on={settings.verifyHostKeys} onClick={() => patch({ verifyHostKeys: !settings.verifyHostKeys })} />}
      />
      <KnownHostSection security={s} />
    </PrefBody>
  );
}
