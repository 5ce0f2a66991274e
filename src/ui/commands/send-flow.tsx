// The questions a library command goes through before it is sent: its placeholders' values,
// then, for a command marked dangerous, the confirmation. The picker and the tab menu's
// "Run command…" both send through it.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { LibraryCommand } from '../../shared/command-library';
import { bodyForInsert, bodyForRun, extractPlaceholders, substitutePlaceholders } from '../../shared/command-placeholders';
import { ConfirmDialog } from '../common/dialogs/confirm-dialog';
import { PlaceholderDialog } from './placeholder-dialog';

/** Run sends the body with one carriage return at its end; Insert leaves it at the prompt. */
export type SendMode = 'run' | 'insert';

export const DANGER_TITLE = 'Send dangerous command?';

export const MODE_WORD: Record<SendMode, string> = { run: 'Run', insert: 'Insert' };

/** The danger confirmation's message: the number of sessions only when it goes to more than one. */
export function dangerMessage(name: string, mode: SendMode, broadcastCount: number): string {
  return broadcastCount > 1
    ? `“${name}” is marked dangerous and will be sent to ${broadcastCount} sessions (${MODE_WORD[mode]}).`
    : `“${name}” is marked dangerous. Send anyway (${MODE_WORD[mode]})?`;
}

type SendCommand = Pick<LibraryCommand, 'id' | 'name' | 'body' | 'danger'>;

type Pending<C> = { kind: 'placeholders'; command: C; mode: SendMode; labels: string[] } | { kind: 'danger'; command: C; mode: SendMode; text: string };

export interface SendFlowOptions<C extends SendCommand> {
  broadcastCount: number;
  /** The text is ready: placeholders filled in, its mode applied, a danger confirmed. */
  onReady: (command: C, text: string, mode: SendMode) => void;
  /** A question was cancelled; nothing is sent. */
  onCancel?: () => void;
}

export interface SendFlow<C> {
  /** Starts the questions for a command (none when it has no placeholders and no danger mark). */
  start: (command: C, mode: SendMode) => void;
  /** The question shown now, if any; never two at once. */
  dialogs: ReactNode;
}

export function useSendFlow<C extends SendCommand>({ broadcastCount, onReady, onCancel }: SendFlowOptions<C>): SendFlow<C> {
  const [pending, setPending] = useState<Pending<C> | null>(null);

  const afterText = (command: C, mode: SendMode, body: string) => {
    const text = mode === 'run' ? bodyForRun(body) : bodyForInsert(body);
    if (command.danger) setPending({ kind: 'danger', command, mode, text });
    else onReady(command, text, mode);
  };

  const start = (command: C, mode: SendMode) => {
    const labels = extractPlaceholders(command.body);
    if (labels.length > 0) setPending({ kind: 'placeholders', command, mode, labels });
    else afterText(command, mode, command.body);
  };

  const confirmPlaceholders = (values: Record<string, string>) => {
    if (pending?.kind !== 'placeholders') return;
    const filled = substitutePlaceholders(pending.command.body, values);
    if (!filled.ok) return;
    setPending(null);
    afterText(pending.command, pending.mode, filled.text);
  };

  const cancel = () => {
    setPending(null);
    onCancel?.();
  };

  const dialogs =
    pending?.kind === 'placeholders' ? (
      <PlaceholderDialog commandName={pending.command.name} labels={pending.labels} onContinue={confirmPlaceholders} onCancel={cancel} />
    ) : pending?.kind === 'danger' ? (
      <ConfirmDialog
        danger
        title={DANGER_TITLE}
        message={dangerMessage(pending.command.name, pending.mode, broadcastCount)}
        confirmLabel={MODE_WORD[pending.mode]}
        onConfirm={() => {
          setPending(null);
          onReady(pending.command, pending.text, pending.mode);
        }}
        onCancel={cancel}
      />
    ) : null;

  return { start, dialogs };
}

export interface RunCommandFlowProps {
  command: SendCommand;
  /** The text to run, once every question is answered. */
  onSend: (text: string) => void;
  /** When the flow has ended, sent or not. */
  onDone: () => void;
}

/** Runs one command in one tab (the tab menu's "Run command…"): the same questions as the picker's Run. */
export function RunCommandFlow({ command, onSend, onDone }: RunCommandFlowProps) {
  const flow = useSendFlow({
    broadcastCount: 1,
    onReady: (_command, text) => {
      onSend(text);
      onDone();
    },
    onCancel: onDone,
  });
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    flow.start(command, 'run');
    // Once, for the command it was opened with.
  }, []);
  return <>{flow.dialogs}</>;
}
