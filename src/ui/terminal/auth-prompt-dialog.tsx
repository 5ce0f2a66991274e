import { KeyRound } from 'lucide-react';
import { useId, useRef, useState } from 'react';
import type { AuthPrompt, AuthPromptKind } from '../../shared/connection-records';
import { visibleText } from '../../shared/visible-text';
import { api } from '../api';
import { DialogFrame } from '../common/dialogs/dialog-frame';
import './question-dialogs.css';

export const EYEBROW: Readonly<Record<AuthPromptKind, string>> = {
  'keyboard-interactive': 'Server sign-in',
  passphrase: 'Key passphrase',
  password: 'Jump host',
};

/** The label of a field whose prompt is blank. */
export const BLANK_PROMPT_LABEL = 'Response';

export interface AuthPromptDialogProps {
  prompt: AuthPrompt;
  /** Names the tab that asks; none when no open tab has the question's connection. */
  sessionName?: string | null;
  /** After the core has received the reply; not when the reply failed. */
  onDone: (id: string) => void;
}

/**
 * A sign-in question of a connection. The title, instructions and prompts are the server's
 * text: its control and direction-changing characters show as marks, so a server cannot
 * make a prompt read as something it is not.
 */
export function AuthPromptDialog({ prompt, sessionName, onDone }: AuthPromptDialogProps) {
  const [answers, setAnswers] = useState<string[]>(() => prompt.fields.map(() => ''));
  const firstRef = useRef<HTMLInputElement>(null);
  const idBase = useId();

  const reply = (sent: string[] | null) => {
    api?.conn.authRespond({ id: prompt.id, answers: sent }).then(
      () => onDone(prompt.id),
      // The question stays on screen and can be answered again; nothing is reported.
      () => undefined,
    );
  };

  const eyebrow = (
    <span className="question-eyebrow">
      <KeyRound aria-hidden="true" />
      {EYEBROW[prompt.kind]}
      {sessionName ? ` · ${visibleText(sessionName)}` : ''}
    </span>
  );

  return (
    <DialogFrame
      role="dialog"
      width={420}
      eyebrow={eyebrow}
      title={visibleText(prompt.title)}
      className="auth-dialog"
      initialFocus={firstRef}
      onDismiss={() => reply(null)}
      backdropDismisses={false}
      body={
        <>
          {prompt.error && <p className="error-text">{visibleText(prompt.error)}</p>}
          {prompt.instructions && <p className="question-note">{visibleText(prompt.instructions, { keepLayout: true })}</p>}
          {prompt.fields.map((field, i) => {
            const id = `${idBase}-${i}`;
            return (
              <div key={i} className="auth-field">
                <label htmlFor={id} className="dialog-label">
                  {visibleText(field.prompt.trim()) || BLANK_PROMPT_LABEL}
                </label>
                <input
                  id={id}
                  ref={i === 0 ? firstRef : undefined}
                  type={field.echo ? 'text' : 'password'}
                  className="dialog-field"
                  value={answers[i] ?? ''}
                  autoComplete="off"
                  autoCapitalize="off"
                  autoCorrect="off"
                  spellCheck={false}
                  onChange={(e) => {
                    const value = e.target.value;
                    setAnswers((list) => list.map((old, j) => (j === i ? value : old)));
                  }}
                  onKeyDown={(e) => {
                    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
                    e.preventDefault();
                    reply(answers);
                  }}
                />
              </div>
            );
          })}
        </>
      }
      footer={
        <>
          <button type="button" onClick={() => reply(null)}>
            Cancel
          </button>
          <button type="button" className="primary" onClick={() => reply(answers)}>
            Continue
          </button>
        </>
      }
    />
  );
}
