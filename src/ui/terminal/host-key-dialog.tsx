/*
 * Asks the user what to do about a server's host key and sends the decision to the core. The
 * prompt's kind decides nearly everything shown: an unknown key gets a plain question with one
 * fingerprint, a changed key an alert that sets saved fingerprints against the offered one and
 * adds a way to replace them. Every button, and dismissal too, goes through decide, which calls
 * onDone only after a reply has come back. Text taken from the prompt is made visible before
 * display, while the ids are returned untouched.
 */
import { TriangleAlert } from 'lucide-react';
import type { HostKeyDecision, HostKeyPrompt } from '../../shared/connection-records';
import { visibleText } from '../../shared/visible-text';
import { api } from '../api';
import { DialogFrame } from '../common/dialogs/dialog-frame';
import './question-dialogs.css';

/**
 * Exported so that tests can compare the button's tooltip with the same text.
 */
export const CONNECT_ONCE_HINT = 'Continue without saving this key';

export interface HostKeyDialogProps {
  prompt: HostKeyPrompt;
  /** After the core has received the decision; not when the reply failed. */
  onDone: () => void;
}

/**
 * One row of the fingerprint list. Without a mark the value is shown plain; "old" renders it as
 * deleted text and "new" as inserted text, and the mark also becomes a class on the row.
 */
interface FingerprintLine {
  label: string;
  fingerprint: string;
  /** A saved value the offered key would replace, or the offered one beside saved ones. */
  mark?: 'old' | 'new';
}

/**
 * An unknown key yields a single unmarked row. Otherwise the saved rows come first and the offered
 * one last: with two saved fingerprints the labels are "saved", "also saved" and "offered". With
 * none saved, the offered row stands alone but keeps its "new" mark.
 */
function fingerprintLines(prompt: HostKeyPrompt): FingerprintLine[] {
  if (prompt.kind === 'unknown') return [{ label: 'key', fingerprint: prompt.fingerprint }];
  return [
    ...prompt.savedFingerprints.map((fingerprint, i): FingerprintLine => ({ label: i === 0 ? 'saved' : 'also saved', fingerprint, mark: 'old' })),
    { label: 'offered', fingerprint: prompt.fingerprint, mark: 'new' },
  ];
}

/**
 * Whether to trust a host key the known hosts do not hold. No control takes the focus, so
 * a key pressed out of habit decides nothing; Escape cancels and a click outside does nothing.
 */
export function HostKeyDialog({ prompt, onDone }: HostKeyDialogProps) {
  const changed = prompt.kind === 'changed';
  // The host may contain control or direction-changing characters that would make the name read
  // differently from what it is. They are turned into visible marks here, and both the title and
  // the message use this value instead of prompt.host.
  const host = visibleText(prompt.host);
  const keyType = visibleText(prompt.keyType);

  // Sends the decision with both ids from the prompt, so the core can match it to the question it
  // asked. Any fulfilled reply counts as received, even false, and leads to onDone; a rejected one
  // does not. Without an api nothing is sent and the dialog stays.
  const decide = (decision: HostKeyDecision) => {
    api?.conn.hostKeyRespond({ connId: prompt.connId, questionId: prompt.questionId, decision }).then(
      () => onDone(),
      // The question stays on screen and can be answered again; nothing is reported.
      () => undefined,
    );
  };

  // The changed case names the host and port in a warning with an icon; the unknown case puts them
  // into a question. Both are shown above the fingerprint list, and describedByBody concerns the
  // two together.
  const message = changed ? (
    <div className="hostkey-warning" role="note">
      <TriangleAlert aria-hidden="true" className="hostkey-warning-icon" />
      <p>
        The key presented by <strong>{host}</strong> ({prompt.port}) differs from the one saved on your last connection. This can mean the
        device was rebuilt — or that the connection is being intercepted. Do not continue unless you expected this change.
      </p>
    </div>
  ) : (
    <p className="question-note">
      First connection to{' '}
      <strong>
        {host}:{prompt.port}
      </strong>
      . Trust this host key to continue?
    </p>
  );

  // The role, eyebrow, title and danger styling all follow the same flag, so the two forms cannot
  // be mixed. Dismissing counts as an answer and sends "cancel", which means the core is not left
  // waiting. In the footer, "Add key" and "Trust & connect" both send "add", and "Replace keys" is
  // offered for a changed key only.
  return (
    <DialogFrame
      role={changed ? 'alertdialog' : 'dialog'}
      width={620}
      eyebrow={changed ? 'Security warning' : 'First connection'}
      title={changed ? 'Host key does not match' : `Trust key for ${host}?`}
      danger={changed}
      className="hostkey-dialog"
      initialFocus="box"
      onDismiss={() => decide('cancel')}
      backdropDismisses={false}
      describedByBody
      body={
        <>
          {message}
          <ul className="hostkey-lines" aria-label="Fingerprints">
            {fingerprintLines(prompt).map((line, i) => {
              // Fingerprints come from the prompt like the host does, so they get the same
              // treatment before being shown.
              const value = visibleText(line.fingerprint);
              return (
                <li key={i} className={line.mark ? `hostkey-line ${line.mark}` : 'hostkey-line'}>
                  <span className="hostkey-label">{line.label}</span>
                  {line.mark === 'old' ? (
                    <del className="hostkey-fingerprint">{value}</del>
                  ) : line.mark === 'new' ? (
                    <ins className="hostkey-fingerprint">{value}</ins>
                  ) : (
                    <span className="hostkey-fingerprint">{value}</span>
                  )}
                  <span className="hostkey-type">{keyType}</span>
                </li>
              );
            })}
          </ul>
        </>
      }
      footer={
        <>
          <button type="button" onClick={() => decide('cancel')}>
            Cancel
          </button>
          <button type="button" title={CONNECT_ONCE_HINT} onClick={() => decide('connect-once')}>
            Connect once
          </button>
          {changed ? (
            <>
              <button type="button" onClick={() => decide('add')}>
                Add key
              </button>
              <button type="button" className="danger" onClick={() => decide('replace')}>
                Replace keys
              </button>
            </>
          ) : (
            <button type="button" className="primary" onClick={() => decide('add')}>
              Trust &amp; connect
            </button>
          )}
        </>
      }
    />
  );
}
