/*
 * Draws what the tab area shows when nothing is open, in one of two forms depending on whether any
 * session is saved. With sessions it offers local shells; without, it offers the importers.
 * Buttons to reopen tabs and to add a session can appear in both. The component keeps no state: a
 * button is drawn only if its callback was passed, and a click goes straight to that callback.
 */
import { useId } from 'react';
import { PRODUCT_NAME } from '../common/product';
import { PromptMark } from '../common/prompt-mark';
import { localShellWords } from '../common/platform';
import './empty-state.css';

export const REOPEN_TIP = `Reopen the tabs that were open when ${PRODUCT_NAME} last closed`;
export const NEW_SHELL_TIP = 'Ctrl+Shift+T';
export const ADMIN_SHELL_TIP = 'Ctrl+Shift+Alt+T';

export interface EmptyStateProps {
  hasSessions: boolean;
  /**
   * Left out, it counts as 0, which hides the reopen button.
   */
  reopenCount?: number;
  /** Each button shows only with its callback ("Add session" needs one too). */
  onReopen?: () => void;
  onAdd?: () => void;
  onNewShell?: (asAdmin: boolean) => void;
  onImportPutty?: () => void;
  onImportSecureCrt?: () => void;
  onImportMultiputty?: () => void;
}

/**
 * Undefined makes React leave the class attribute out instead of writing an empty one.
 */
const kind = (primary: boolean) => (primary ? 'primary' : undefined);

/** The start screen of the tab area while no tab is active. */
export function EmptyState({ hasSessions, reopenCount = 0, onReopen, onAdd, onNewShell, onImportPutty, onImportSecureCrt, onImportMultiputty }: EmptyStateProps) {
  const words = localShellWords();
  // Links the section to its heading for screen readers, with an id that stays unique on the page.
  const titleId = useId();
  // An empty list once sessions exist, so the map below draws no import buttons. The const
  // assertion keeps each entry a label and callback pair, which lets both be destructured with
  // their own types.
  const imports = hasSessions
    ? []
    : ([
        ['Import PuTTY', onImportPutty],
        ['Import SecureCRT', onImportSecureCrt],
        ['Import Multiputty', onImportMultiputty],
      ] as const);
  // The count is compared with 0 rather than used as the condition itself, since React would print
  // a bare 0. At most one of reopening and the new shell is primary.
  return (
    <section className="empty-state" aria-labelledby={titleId}>
      <div className="empty-state-tile">
        <PromptMark size={72} />
      </div>
      <h1 id={titleId}>{hasSessions ? 'No open tabs' : 'No sessions yet'}</h1>
      <p className="muted">{hasSessions ? words.emptyHint : 'Add a session, or import from PuTTY, SecureCRT, or Multiputty.'}</p>
      <div className="empty-state-actions">
        {reopenCount > 0 && onReopen && (
          <button type="button" className="primary" title={REOPEN_TIP} onClick={onReopen}>
            Reopen last tabs ({reopenCount})
          </button>
        )}
        {hasSessions && onNewShell && (
          <>
            <button type="button" className={kind(reopenCount === 0)} title={NEW_SHELL_TIP} onClick={() => onNewShell(false)}>
              {words.newShell}
            </button>
            <button type="button" title={ADMIN_SHELL_TIP} onClick={() => onNewShell(true)}>
              {words.adminShell}
            </button>
          </>
        )}
        {onAdd && (
          <button type="button" className={kind(!hasSessions)} onClick={onAdd}>
            Add session
          </button>
        )}
        {imports.map(
          ([label, onImport]) =>
            onImport && (
              <button key={label} type="button" onClick={onImport}>
                {label}
              </button>
            ),
        )}
      </div>
    </section>
  );
}
