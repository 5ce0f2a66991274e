/*
 * Draws the row above a terminal pane and decides which of its parts fit, which popover is open
 * and which callback an action ends in. The measured fold level says what stays in the row; the
 * actions that leave it become rows of an overflow menu with the same labels and the same
 * handlers. Clicks, menu rows and prompts from outside all open a popover through openPop, which
 * fills in its starting values, measures the place and counts the opening. Session, log and access
 * state come in as props and changes go out through callbacks, so the component itself holds
 * little more than what is open and the unsent choices.
 */
import { Bot, Circle, Copy, Download, Ellipsis, Eraser, Radio, RotateCw, ShieldAlert } from 'lucide-react';
import { memo, useEffect, useRef, useState, type CSSProperties, type MouseEvent, type ReactNode, type RefObject } from 'react';
import type { LogFormat } from '../../shared/connection-records';
import type { AiAccess } from '../../shared/session-vocabulary';
import { ContextMenu, type ContextMenuAction } from '../common/menu/context-menu';
import { noOverflow, showsChars, useFitLevel } from '../common/use-fit-level';
import { HeaderPopover, type PopoverKind, type StartFields } from './header-popovers';
import {
  aiButtonLabel,
  anchorFrom,
  HEADER_ACTIONS,
  HEADER_BUTTONS_FOLDED,
  HEADER_FOLD_LEVELS,
  headerForm,
  liveLogExt,
  loadLogPrefs,
  pill,
  type HeaderAction,
  type PopoverAnchor,
} from './pane-header-rules';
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
  /**
   * 'log' covers two popovers: status while a log is running, start otherwise, decided when the
   * prompt is handled.
   */
  kind: 'clear' | 'log';
  /**
   * Compared with the last stamp handled, which begins at 0, so a first prompt stamped 0 would
   * count as already done.
   */
  n: number;
  /** The window point of the menu it came from; 0, 0 from the keyboard. */
  x: number;
  y: number;
}

/**
 * One client and whether its commands run without asking. The name goes back unchanged through
 * onAssistantGrant, so it has to identify the client.
 */
export interface AssistantGrantRow {
  name: string;
  on: boolean;
}

export interface HeaderSession {
  name: string;
  /**
   * May be empty; the address is then the host alone, without the @.
   */
  username: string;
  host: string;
  protocol: string;
  /**
   * Just 'connected' is tested for here; the label and tone of any value come from pill.
   */
  state: string;
}

export interface SessionHeaderProps {
  session: HeaderSession;
  uptime: string;
  /**
   * A hue angle for oklch. 0 is a valid hue, and null or undefined leaves the colours to the
   * stylesheet.
   */
  folderHue?: number | null;
  logging: boolean;
  logPath?: string | null;
  logStartedAt?: number | null;
  /**
   * Turns off copy, clear and export, and also makes a clear prompt open nothing.
   */
  bufferEmpty: boolean;
  /**
   * Offered when the stored preferences hold no folder or an empty one.
   */
  defaultLogFolder: string;
  prefsKey: string;
  prompt?: PanePrompt | null;
  notice?: string | null;
  broadcastArmed: boolean;
  broadcastExcluded: boolean;
  elevated: boolean;
  /**
   * Wider than the known levels on purpose of the type: any string is accepted, and it also
   * becomes part of the AI button's class name.
   */
  aiAccess?: AiAccess | string;
  assistants?: readonly AssistantGrantRow[];
  /** Draws the accent line of the focused pane. */
  focused?: boolean;
  onReconnect(): void;
  onCopy(): void;
  onClear(): void;
  /**
   * full is the state of the scrollback checkbox, which starts ticked at each opening.
   */
  onExport(format: 'html' | 'text', full: boolean): void;
  onStartLog(values: LogStartValues): void;
  onStopLog(): void;
  onToggleBroadcastExclude(): void;
  onContextMenu(x: number, y: number): void;
  /**
   * Without it the AI action is missing from both the row and the overflow menu.
   */
  onAiAccessChange?: (access: AiAccess) => void;
  onAssistantGrant?: (name: string, on: boolean) => void;
}

interface OpenPopover {
  kind: PopoverKind;
  /**
   * Measured once, at the moment of opening.
   */
  anchor: PopoverAnchor;
  /** Counts openings, so each one asks afresh for what it shows. */
  seq: number;
}

/**
 * Gives null while the button is not rendered, for example because it is folded into the menu.
 */
const rectOf = (ref: RefObject<HTMLElement | null>) => ref.current?.getBoundingClientRect() ?? null;

/** How much of the name, and then of the host, a narrow header keeps readable before any button. */
export const NAME_CHARS = 20;
export const HOST_CHARS = 12;
/** What the name keeps once every button is in the menu, before the chips and the pill leave too. */
export const NAME_MIN_CHARS = 12;

/**
 * The header fits when nothing is cut off and, while buttons can still fold, the name and
 * then the host show their first characters; past that only the name's shorter minimum counts.
 */
function headerFits(el: HTMLElement, level: number): boolean {
  const name = el.querySelector<HTMLElement>('.session-header-name');
  // Overflow fails the fit at any level, before the text widths are looked at.
  if (!noOverflow(el)) return false;
  // With every button folded the host no longer counts, and the name needs 12 readable characters
  // instead of 20.
  if (level >= HEADER_BUTTONS_FOLDED) return showsChars(name, NAME_MIN_CHARS);
  const host = el.querySelector<HTMLElement>('.session-header-host');
  const address = el.querySelector<HTMLElement>('.session-header-address');
  // The address box can cut the host off, so the narrower of the two widths counts: a host 140 px
  // wide in a box of 90 px has 90 to show its characters in. A missing element counts as 0.
  return showsChars(name, NAME_CHARS) && showsChars(host, HOST_CHARS, Math.min(host?.clientWidth ?? 0, address?.clientWidth ?? 0));
}

/** The header row above a terminal pane: who and where, the state, marks and the pane's actions. */
export const SessionHeader = memo(function SessionHeader(props: SessionHeaderProps) {
  const { session, bufferEmpty, logging, folderHue, assistants = [], aiAccess = 'off', broadcastArmed, broadcastExcluded } = props;
  const [open, setOpen] = useState<OpenPopover | null>(null);
  const [full, setFull] = useState(true);
  // Placeholder values; openPop replaces all five before the start popover appears.
  const [start, setStart] = useState<StartFields>({ format: 'raw', folder: '', fileName: '', timestampLines: true, append: false });
  const exportButton = useRef<HTMLButtonElement>(null);
  const clearButton = useRef<HTMLButtonElement>(null);
  const logButton = useRef<HTMLButtonElement>(null);
  const aiButton = useRef<HTMLButtonElement>(null);
  const moreButton = useRef<HTMLButtonElement>(null);
  const box = useRef<HTMLDivElement>(null);
  // A ref is enough for the counter, because the number that matters for drawing travels inside
  // the open state.
  const seq = useRef(0);
  const [menu, setMenu] = useState<{ x: number; y: number } | null>(null);

  const address = `${session.username ? `${session.username}@` : ''}${session.host}`;
  const actions = props.onAiAccessChange ? HEADER_ACTIONS : HEADER_ACTIONS.filter((action) => action !== 'ai');
  // The callback reads the level that this same statement declares, so it can run only after the
  // hook has returned; a call during the hook itself would throw. The list names the content whose
  // change calls for a new fit, and the number of actions stands for the AI button coming or
  // going.
  const level = useFitLevel(box, HEADER_FOLD_LEVELS, (el) => headerFits(el, level), [session.name, address, session.protocol, session.state, broadcastArmed, props.elevated, logging, actions.length]);
  const form = headerForm(level, actions);
  const shown = (action: HeaderAction) => form.inline.includes(action);
  // Filtering keeps the order of the actions, so the menu lists them in the same order as the row.
  const folded = actions.filter((action) => !shown(action));
  /** The button a popover hangs below: its own while in the row, else the overflow button. */
  const buttonFor = (action: HeaderAction, own: RefObject<HTMLElement | null>) => (shown(action) ? own : moreButton);

  const connected = session.state === 'connected';
  // A log that is still running has to remain reachable after the connection drops, or it could
  // not be stopped from here.
  const canLog = connected || logging;

  const openPop = (kind: PopoverKind, button: RefObject<HTMLElement | null>, fallback?: { x: number; y: number }) => {
    const current = props;
    // Resets the checkbox, so a choice made in an earlier opening does not carry over.
    if (kind === 'export') setFull(true);
    if (kind === 'start') {
      // Read at every opening, which is how edits from a cancelled popover disappear. Timestamps
      // are on unless stored as false, appending is off unless stored as true, and the file name
      // falls back to the host when the session has no name.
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
    // The count becomes part of the popover's key, so opening the same kind twice, say clear-1 and
    // then clear-2, mounts a new one instead of keeping the old.
    seq.current += 1;
    setOpen({ kind, anchor: anchorFrom(rectOf(button), fallback), seq: seq.current });
  };
  const close = () => setOpen(null);

  // Each prompt opens its popover at most once, however often it is given.
  const handledPrompt = useRef(0);
  const { prompt } = props;
  useEffect(() => {
    if (!prompt || prompt.n === handledPrompt.current) return;
    // Marked before the conditions below are checked, so a prompt that may not open now is used up
    // and does not open later when the buffer fills or the session connects.
    handledPrompt.current = prompt.n;
    // These are the props of the render that brought the new stamp, so the conditions are judged
    // as they stood at that moment.
    const current = props;
    const point = { x: prompt.x, y: prompt.y };
    if (prompt.kind === 'clear') {
      // A prompt does not go through the button, so the button's disabled rule has to be repeated
      // here, as it is for the log cases below.
      if (!current.bufferEmpty) openPop('clear', buttonFor('clear', clearButton), point);
    } else if (current.logging) openPop('status', buttonFor('log', logButton), point);
    else if (current.session.state === 'connected') openPop('start', buttonFor('log', logButton), point);
    // Only a new stamp counts.
  }, [prompt?.n]);

  const onContextMenu = (event: MouseEvent) => {
    // Keeps the platform's own menu from opening on top of the one the parent shows at this point.
    event.preventDefault();
    props.onContextMenu(event.clientX, event.clientY);
  };

  const granted = assistants.filter((row) => row.on).map((row) => row.name);
  // The granted names join the level in the label, as in 'AI access: Auto-run · Always approve:
  // Assistant panel'.
  const aiLabel = aiButtonLabel(aiAccess, granted);
  const state = pill(session.state);
  // Tests the type and not the truth of the value, because a hue of 0 has to count as a colour.
  const hueStyle =
    typeof folderHue === 'number' ? ({ '--pane-accent': `oklch(0.76 0.12 ${folderHue})`, '--pane-address': `oklch(0.83 0.10 ${folderHue})`, '--pane-address-light': `oklch(0.45 0.10 ${folderHue})` } as CSSProperties) : undefined;

  // Closes any open popover first, since copying needs none and would otherwise leave it standing.
  const copy = () => {
    close();
    props.onCopy();
  };
  const reconnect = () => {
    close();
    props.onReconnect();
  };
  // The button is a parameter because the row and the overflow menu share this choice but hang the
  // popover in different places.
  const openLog = (button: RefObject<HTMLElement | null>) => openPop(logging ? 'status' : 'start', button);
  const logLabel = logging ? 'Logging' : 'Start logging';

  // The folded buttons as rows of one menu, same names, same rules, same actions.
  const menuRows: Record<HeaderAction, ContextMenuAction> = {
    copy: { id: 'copy', label: 'Copy buffer to clipboard', icon: Copy, disabled: bufferEmpty, onSelect: copy },
    clear: { id: 'clear', label: 'Clear scrollback', icon: Eraser, disabled: bufferEmpty, onSelect: () => openPop('clear', moreButton) },
    export: { id: 'export', label: 'Export buffer', icon: Download, disabled: bufferEmpty, onSelect: () => openPop('export', moreButton) },
    reconnect: { id: 'reconnect', label: 'Reconnect', icon: RotateCw, onSelect: reconnect },
    log: { id: 'log', label: logLabel, icon: Circle, disabled: !canLog, onSelect: () => openLog(moreButton) },
    ai: { id: 'ai', label: aiLabel, icon: Bot, onSelect: () => openPop('ai', moreButton) },
  };
  // Names what a click will do, so it is the opposite of the state shown on the chip.
  const broadcastLabel = broadcastExcluded ? 'Include in broadcast' : 'Exclude from broadcast';
  const broadcastRow: ContextMenuAction = { id: 'broadcast', label: broadcastLabel, icon: Radio, onSelect: props.onToggleBroadcastExclude };
  // The broadcast row joins the menu when its chip has left the header, so the toggle is offered
  // in one place at a time. It comes before the folded actions.
  const menuItems = [...(broadcastArmed && !form.chips ? [broadcastRow] : []), ...folded.map((action) => menuRows[action])].map((row) => ({
    ...row,
    // The menu is closed before the action runs, so a popover that the action opens does not share
    // the screen with it.
    onSelect: () => {
      setMenu(null);
      row.onSelect?.();
    },
  }));
  const toggleMenu = () => {
    if (menu) {
      setMenu(null);
      return;
    }
    // The menu point lies 220 px left of the button's right edge and 4 px below it: a right edge
    // of 600 and a bottom of 30 give 380 and 34.
    const rect = moreButton.current?.getBoundingClientRect();
    setMenu({ x: rect ? rect.right - 220 : 0, y: rect ? rect.bottom + 4 : 0 });
  };
  // The uptime is given just for a connected session, on the tooltip as in the pill.
  const pillTitle = connected ? `${state.label} ${props.uptime}` : state.label;
  // What left the row is still told on the name's tooltip.
  const nameTitle = [`${session.name} \u2014 ${address} \u00b7 ${session.protocol}`, props.elevated && !form.chips ? 'Admin' : '', form.pill ? '' : pillTitle]
    .filter(Boolean)
    .join(' \u00b7 ');

  // The More button and its menu share the condition that there are rows to show, so both go once
  // nothing is folded. The status box stays mounted with or without a notice, because a live
  // region should exist before its text changes. The popover receives the refs of all the buttons
  // that can open one, together with the export and start values, which live up here and are
  // changed through the setters passed along.
  return (
    <div
      ref={box}
      role="group"
      aria-label="Pane header"
      className={`session-header${props.focused ? ' focused' : ''}${level > 0 ? ' narrow' : ''}`}
      style={hueStyle}
      onContextMenu={onContextMenu}
    >
      <span className="session-header-name" title={nameTitle}>
        {session.name}
      </span>
      <span className="session-header-address">
        <span className="session-header-host">{address}</span>
        <span className="session-header-protocol"> · {session.protocol}</span>
      </span>
      {broadcastArmed && form.chips && (
        <button
          type="button"
          className={`session-header-chip broadcast${broadcastExcluded ? ' excluded' : ''}${form.chipText ? '' : ' icon-only'}`}
          title={broadcastLabel}
          aria-pressed={broadcastExcluded}
          onClick={props.onToggleBroadcastExclude}
        >
          <Radio aria-hidden />
          {form.chipText ? (broadcastExcluded ? 'Excluded' : 'In broadcast') : <span className="visually-hidden">{broadcastExcluded ? 'Excluded' : 'In broadcast'}</span>}
        </button>
      )}
      {props.elevated && form.chips && (
        <span className={`session-header-chip admin${form.chipText ? '' : ' icon-only'}`} title="This shell runs as Administrator">
          <ShieldAlert aria-hidden />
          {form.chipText ? 'Admin' : <span className="visually-hidden">Admin</span>}
        </span>
      )}
      <span className="session-header-gap" />
      {logging && (
        <span className={`session-header-rec${form.chipText ? '' : ' icon-only'}`} title={props.logPath || 'Logging'}>
          <Circle aria-hidden />
          {form.chipText ? 'REC' : <span className="visually-hidden">REC</span>}
        </span>
      )}
      {form.pill && (
        <span className={`session-header-pill ${state.tone}${form.pillText ? '' : ' dot'}`} title={pillTitle}>
          {form.pillText ? state.label : <span className="visually-hidden">{state.label}</span>}
          {connected && form.uptime && <span className="session-header-uptime">{props.uptime}</span>}
        </span>
      )}
      <span className="session-header-actions">
        {shown('copy') && (
          <IconButton label="Copy buffer to clipboard" disabled={bufferEmpty} onClick={copy}>
            <Copy aria-hidden />
          </IconButton>
        )}
        {shown('clear') && (
          <IconButton label="Clear scrollback" buttonRef={clearButton} disabled={bufferEmpty} onClick={() => openPop('clear', clearButton)}>
            <Eraser aria-hidden />
          </IconButton>
        )}
        {shown('export') && (
          <IconButton label="Export buffer" buttonRef={exportButton} disabled={bufferEmpty} expanded={open?.kind === 'export'} onClick={() => openPop('export', exportButton)}>
            <Download aria-hidden />
          </IconButton>
        )}
        {(shown('copy') || shown('clear') || shown('export')) && <span className="session-header-divider" aria-hidden />}
        {shown('reconnect') && (
          <IconButton label="Reconnect" onClick={reconnect}>
            <RotateCw aria-hidden />
          </IconButton>
        )}
        {shown('log') && (
          <IconButton label={logLabel} buttonRef={logButton} disabled={!canLog} pressed={logging} className={logging ? 'logging' : undefined} onClick={() => openLog(logButton)}>
            <Circle aria-hidden />
          </IconButton>
        )}
        {shown('ai') && (
          <IconButton
            label={aiLabel}
            buttonRef={aiButton}
            className={`ai-access level-${aiAccess}${granted.length > 0 ? ' granted' : ''}`}
            onClick={() => openPop('ai', aiButton)}
          >
            <Bot aria-hidden />
          </IconButton>
        )}
        {menuItems.length > 0 && (
          <button
            ref={moreButton}
            type="button"
            className="icon-button session-header-more"
            title="More pane actions"
            aria-label="More pane actions"
            aria-haspopup="menu"
            aria-expanded={menu !== null}
            onClick={toggleMenu}
          >
            <Ellipsis aria-hidden />
          </button>
        )}
      </span>
      <div className="session-header-notice" role="status">
        {props.notice ? <span>{props.notice}</span> : null}
      </div>
      {menu && menuItems.length > 0 && <ContextMenu x={menu.x} y={menu.y} items={menuItems} anchor={moreButton} onClose={() => setMenu(null)} />}
      {open && (
        <HeaderPopover
          key={`${open.kind}-${open.seq}`}
          kind={open.kind}
          anchor={open.anchor}
          buttons={[exportButton, clearButton, logButton, aiButton, moreButton]}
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
});

interface IconButtonProps {
  /**
   * Serves as both tooltip and accessible name, since the button shows just an icon.
   */
  label: string;
  disabled?: boolean;
  /**
   * Left undefined, the attribute is not written at all; false writes it as "false". A button that
   * opens nothing should therefore omit it, and the same goes for pressed on one that is no
   * toggle.
   */
  expanded?: boolean;
  pressed?: boolean;
  className?: string;
  /**
   * Handed in by the header where it needs the button's place on screen to hang a popover below
   * it.
   */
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
