import { Bot, Circle, Copy, Download, Eraser, Radio, RotateCw, ShieldAlert } from 'lucide-react';
import { useEffect, useRef, useState, type CSSProperties, type MouseEvent, type ReactNode, type RefObject } from 'react';
import type { LogFormat } from '../../shared/connection-records';
import type { AiAccess } from '../../shared/session-vocabulary';
import { HeaderPopover, type PopoverKind, type StartFields } from './header-popovers';
import { aiButtonLabel, anchorFrom, liveLogExt, loadLogPrefs, pill, type PopoverAnchor } from './pane-header-rules';
import { bufferExportFileName } from './scrollback-export';
import './session-header.css';

/** The choices of the start-logging popover. */
export interface LogStartValues {
  folder: string;
  fileName: string;
  format: LogFormat;
  timestampLines: boolean;
  append: boolean;
}

/** A request to open a header's clear or logging popover; a new stamp `n` opens it again. */
export interface PanePrompt {
  kind: 'clear' | 'log';
  n: number;
  /** The window point of the menu it came from; 0, 0 from the keyboard. */
  x: number;
  y: number;
}

export interface AssistantGrantRow {
  name: string;
  on: boolean;
}

export interface HeaderSession {
  name: string;
  username: string;
  host: string;
  protocol: string;
  state: string;
}

export interface SessionHeaderProps {
  session: HeaderSession;
  uptime: string;
  folderHue?: number | null;
  logging: boolean;
  logPath?: string | null;
  logStartedAt?: number | null;
  bufferEmpty: boolean;
  defaultLogFolder: string;
  prefsKey: string;
  prompt?: PanePrompt | null;
  notice?: string | null;
  broadcastArmed: boolean;
  broadcastExcluded: boolean;
  elevated: boolean;
  aiAccess?: AiAccess | string;
  assistants?: readonly AssistantGrantRow[];
  /** Draws the accent line of the focused pane. */
  focused?: boolean;
  onReconnect(): void;
  onCopy(): void;
  onClear(): void;
  onExport(format: 'html' | 'text', full: boolean): void;
  onStartLog(values: LogStartValues): void;
  onStopLog(): void;
  onToggleBroadcastExclude(): void;
  onContextMenu(x: number, y: number): void;
  onAiAccessChange?: (access: AiAccess) => void;
  onAssistantGrant?: (name: string, on: boolean) => void;
}

interface OpenPopover {
  kind: PopoverKind;
  anchor: PopoverAnchor;
  /** Counts openings, so each one asks afresh for what it shows. */
  seq: number;
}

const rectOf = (ref: RefObject<HTMLElement | null>) => ref.current?.getBoundingClientRect() ?? null;

/** The header row above a terminal pane: who and where, the state, marks and the pane's actions. */
export function SessionHeader(props: SessionHeaderProps) {
  const { session, bufferEmpty, logging, folderHue, assistants = [], aiAccess = 'off', broadcastArmed, broadcastExcluded } = props;
  const [open, setOpen] = useState<OpenPopover | null>(null);
  const [full, setFull] = useState(true);
  const [start, setStart] = useState<StartFields>({ format: 'raw', folder: '', fileName: '', timestampLines: true, append: false });
  const exportButton = useRef<HTMLButtonElement>(null);
  const clearButton = useRef<HTMLButtonElement>(null);
  const logButton = useRef<HTMLButtonElement>(null);
  const aiButton = useRef<HTMLButtonElement>(null);
  const seq = useRef(0);

  const connected = session.state === 'connected';
  const canLog = connected || logging;

  const openPop = (kind: PopoverKind, button: RefObject<HTMLElement | null>, fallback?: { x: number; y: number }) => {
    const current = props;
    if (kind === 'export') setFull(true);
    if (kind === 'start') {
      const prefs = loadLogPrefs(current.prefsKey);
      const format = prefs.format ?? 'raw';
      setStart({
        format,
        folder: prefs.folder ? prefs.folder : current.defaultLogFolder,
        fileName: bufferExportFileName(current.session.name || current.session.host, liveLogExt(format)),
        timestampLines: prefs.timestampLines !== false,
        append: prefs.append === true,
      });
    }
    seq.current += 1;
    setOpen({ kind, anchor: anchorFrom(rectOf(button), fallback), seq: seq.current });
  };
  const close = () => setOpen(null);

  // Each prompt opens its popover at most once, however often it is given.
  const handledPrompt = useRef(0);
  const { prompt } = props;
  useEffect(() => {
    if (!prompt || prompt.n === handledPrompt.current) return;
    handledPrompt.current = prompt.n;
    const current = props;
    const point = { x: prompt.x, y: prompt.y };
    if (prompt.kind === 'clear') {
      if (!current.bufferEmpty) openPop('clear', clearButton, point);
    } else if (current.logging) openPop('status', logButton, point);
    else if (current.session.state === 'connected') openPop('start', logButton, point);
    // Only a new stamp counts.
  }, [prompt?.n]);

  const onContextMenu = (event: MouseEvent) => {
    event.preventDefault();
    props.onContextMenu(event.clientX, event.clientY);
  };

  const granted = assistants.filter((row) => row.on).map((row) => row.name);
  const aiLabel = aiButtonLabel(aiAccess, granted);
  const state = pill(session.state);
  const hueStyle =
    typeof folderHue === 'number' ? ({ '--pane-accent': `oklch(0.76 0.12 ${folderHue})`, '--pane-address': `oklch(0.83 0.10 ${folderHue})`, '--pane-address-light': `oklch(0.45 0.10 ${folderHue})` } as CSSProperties) : undefined;

  return (
    <div role="group" aria-label="Pane header" className={`session-header${props.focused ? ' focused' : ''}`} style={hueStyle} onContextMenu={onContextMenu}>
      <span className="session-header-name">{session.name}</span>
      <span className="session-header-address">
        {session.username ? `${session.username}@` : ''}
        {session.host}
        <span className="session-header-protocol"> · {session.protocol}</span>
      </span>
      {broadcastArmed && (
        <button
          type="button"
          className={`session-header-chip broadcast${broadcastExcluded ? ' excluded' : ''}`}
          title={broadcastExcluded ? 'Include in broadcast' : 'Exclude from broadcast'}
          aria-pressed={broadcastExcluded}
          onClick={props.onToggleBroadcastExclude}
        >
          <Radio aria-hidden />
          {broadcastExcluded ? 'Excluded' : 'In broadcast'}
        </button>
      )}
      {props.elevated && (
        <span className="session-header-chip admin" title="This shell runs as Administrator">
          <ShieldAlert aria-hidden />
          Admin
        </span>
      )}
      <span className="session-header-gap" />
      {logging && (
        <span className="session-header-rec" title={props.logPath || 'Logging'}>
          <Circle aria-hidden />
          REC
        </span>
      )}
      <span className={`session-header-pill ${state.tone}`}>
        {state.label}
        {connected && <span className="session-header-uptime">{props.uptime}</span>}
      </span>
      <span className="session-header-actions">
        <IconButton
          label="Copy buffer to clipboard"
          disabled={bufferEmpty}
          onClick={() => {
            close();
            props.onCopy();
          }}
        >
          <Copy aria-hidden />
        </IconButton>
        <IconButton label="Clear scrollback" buttonRef={clearButton} disabled={bufferEmpty} onClick={() => openPop('clear', clearButton)}>
          <Eraser aria-hidden />
        </IconButton>
        <IconButton label="Export buffer" buttonRef={exportButton} disabled={bufferEmpty} expanded={open?.kind === 'export'} onClick={() => openPop('export', exportButton)}>
          <Download aria-hidden />
        </IconButton>
        <span className="session-header-divider" aria-hidden />
        <IconButton
          label="Reconnect"
          onClick={() => {
            close();
            props.onReconnect();
          }}
        >
          <RotateCw aria-hidden />
        </IconButton>
        <IconButton
          label={logging ? 'Logging' : 'Start logging'}
          buttonRef={logButton}
          disabled={!canLog}
          pressed={logging}
          className={logging ? 'logging' : undefined}
          onClick={() => openPop(logging ? 'status' : 'start', logButton)}
        >
          <Circle aria-hidden />
        </IconButton>
        {props.onAiAccessChange && (
          <IconButton
            label={aiLabel}
            buttonRef={aiButton}
            className={`ai-access level-${aiAccess}${granted.length > 0 ? ' granted' : ''}`}
            onClick={() => openPop('ai', aiButton)}
          >
            <Bot aria-hidden />
          </IconButton>
        )}
      </span>
      <div className="session-header-notice" role="status">
        {props.notice ? <span>{props.notice}</span> : null}
      </div>
      {open && (
        <HeaderPopover
          key={`${open.kind}-${open.seq}`}
          kind={open.kind}
          anchor={open.anchor}
          buttons={[exportButton, clearButton, logButton, aiButton]}
          header={props}
          full={full}
          onFull={setFull}
          start={start}
          onStart={setStart}
          onClose={close}
        />
      )}
    </div>
  );
}

interface IconButtonProps {
  label: string;
  disabled?: boolean;
  expanded?: boolean;
  pressed?: boolean;
  className?: string;
  buttonRef?: RefObject<HTMLButtonElement | null>;
  onClick: () => void;
  children: ReactNode;
}

function IconButton({ label, disabled, expanded, pressed, className, buttonRef, onClick, children }: IconButtonProps) {
  return (
    <button
      ref={buttonRef}
      type="button"
      className={['icon-button', className].filter(Boolean).join(' ')}
      title={label}
      aria-label={label}
      disabled={disabled}
      aria-expanded={expanded}
      aria-pressed={pressed}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
