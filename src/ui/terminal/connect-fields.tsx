// What the quick-connect dialog and the password prompt share: their messages, the props each
// mode takes from the dialog, the frame with its failure line, and the check box.
import type { ReactNode } from 'react';
import { DialogFrame, type DialogFrameProps } from '../common/dialogs/dialog-frame';
import type { ConnectValues } from '../common/workspace-tab';
import type { ConnectState } from './connect-rules';

/**
 * Frozen because both modes read the same object. `port` belongs to the serial port path, which
 * the state keeps in `host`, not to a bad port number.
 */
export const MESSAGES = Object.freeze({
  port: 'Choose a COM port',
  host: 'Invalid hostname or IPv4',
  username: 'Username is required',
  methods: 'Choose at least one authentication method',
  password: 'Enter a password to connect',
  keyFile: 'Choose a key file',
  askedUser: 'Enter a username to connect',
});

export interface ModeProps {
  state: ConnectState;
  /**
   * Accepts only an update function, so a mode cannot overwrite newer edits with a state it
   * captured earlier.
   */
  setState: (update: (state: ConnectState) => ConnectState) => void;
  attempted: boolean;
  setAttempted: (value: boolean) => void;
  failure: string | null;
  busy: boolean;
  /**
   * The values the dialog opened with; they carry what the state has no place for, such as the
   * algorithm lists, and the port as a number.
   */
  start: Partial<ConnectValues>;
  onCancel: () => void;
  /**
   * Expects a record that has already been checked; clearing the old failure and tracking `busy`
   * happen inside.
   */
  hand: (values: ConnectValues) => void;
}

/**
 * Tests for null rather than emptiness, so a failure with an empty message still renders its
 * paragraph. The alert role lets screen readers announce it when it appears.
 */
function FailureLine({ failure }: { failure: string | null }) {
  return failure === null ? null : (
    <p role="alert" className="error-text connect-failure">
      {failure}
    </p>
  );
}

/**
 * The input sits inside its label, so a click on the text toggles it without a matching id.
 */
export function CheckBox({ checked, onChange, children }: { checked: boolean; onChange: (value: boolean) => void; children: ReactNode }) {
  return (
    <label className="connect-check">
      <input type="checkbox" checked={checked} onChange={(e) => onChange(e.target.checked)} />
      {children}
    </label>
  );
}

export interface ConnectFrameProps {
  width: number;
  eyebrow: string;
  title: string;
  initialFocus: DialogFrameProps['initialFocus'];
  body: ReactNode;
  failure: string | null;
  /**
   * Enabled when omitted; a mode that omits it has to refuse invalid input in its own `onConnect`.
   */
  connectDisabled?: boolean;
  onCancel: () => void;
  onConnect: () => void;
}

/** The dialog around either mode: its fields, the failure under them, Cancel and Connect. */
export function ConnectFrame({ width, eyebrow, title, initialFocus, body, failure, connectDisabled = false, onCancel, onConnect }: ConnectFrameProps) {
  // Cancel and dismissing the frame run the same callback. Both buttons are of type `button`, so
  // neither submits a surrounding form.
  return (
    <DialogFrame
      role="dialog"
      width={width}
      eyebrow={eyebrow}
      title={title}
      className="connect-dialog"
      initialFocus={initialFocus}
      onDismiss={onCancel}
      body={
        <>
          {body}
          <FailureLine failure={failure} />
        </>
      }
      footer={
        <>
          <button type="button" onClick={onCancel}>
            Cancel
          </button>
          <button type="button" className="primary" disabled={connectDisabled} onClick={onConnect}>
            Connect
          </button>
        </>
      }
    />
  );
}
