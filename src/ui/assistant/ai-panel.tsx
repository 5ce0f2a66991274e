import { Copy, Ellipsis, ExternalLink, FileCode, Lightbulb, Minimize2, Pin, PinOff, SquarePen, X } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent } from 'react';
import { ASSISTANT_LOCKED, pinShuts } from '../../shared/ai-pin';
import type { AssistantBinding } from '../../shared/assistant-binding';
import { errorMessage } from '../../shared/error-message';
import type { PanelSettings } from '../../shared/panel-settings';
import { shortModel, type ProviderId } from '../../shared/providers';
import type { AiAccess } from '../../shared/session-vocabulary';
import { api } from '../api';
import type { Hotkey } from '../common/hotkeys';
import { ContextMenu, type ContextMenuItem } from '../common/menu/context-menu';
import { useBridgeEvent } from '../common/use-bridge-event';
import { hueText } from '../common/workspace-tab';
import { AiPinGate } from './ai-pin-gate';
import { Composer, type ComposerHandle, type ComposerProps } from './composer/composer';
import type { AssistantSeed } from './composer/seeds';
import { onDictationToggle } from './dictation/dictation-toggle';
import { useAssistantActions, useChat } from './assistant-store';
import { CustomPromptDialog } from './custom-prompt-dialog';
import { MessageList } from './message-list';
import { codeBlockText } from './reply/plain-text';
import { ModelSwitch, resolveChatModel } from './model-switch';
import { clampPanelWidth, expandedBox, loadWidth, matchingPreset, PANEL_WIDTH_DEFAULT, presetWidth, saveWidth } from './panel-width';
import {
  COPIED,
  COPY_FAILED,
  ERROR_WATCH_MS,
  explainText,
  fileBase,
  focusOf,
  hasExitError,
  logDotTooltip,
  loggingOn,
  panelLabel,
  panelSubtitle,
  QUEUE_FAILED,
  RELEASED_STATUS,
  setupHint,
  STATUS_FADE_MS,
  stayedAway,
} from './panel-rules';
import { ResumePicker } from './resume-picker';
import { SliderMenu } from './slider-menu';
import { useAiPin } from '../common/use-ai-pin';
import './ai-panel.css';

export interface AiPanelProps {
  binding: AssistantBinding;
  mode: 'docked' | 'window';
  seed: AssistantSeed | null;
  /** Each change asks the assistant settings again. */
  settingsKey: unknown;
  onShare: (connId: string, access: Extract<AiAccess, 'read' | 'approve'>) => void;
  onOpenSettings: () => void;
  onClose: () => void;
  onPopOut?: () => void;
  dictateHotkey: Hotkey;
  /** The area the expanded panel lies over (docked only). */
  expandArea?: () => HTMLElement | null;
}

export const RESIZING_CLASS = 'ai-panel-resizing';
/** Below this the header packs itself tighter. */
const COMPACT_BELOW = 440;
/** From this on the hint row under the foot shows, and the status in it. */
const HINT_FROM = 380;
const EXPANDED_WIDTH = 820;

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

/** A status line that goes 4 seconds after its last text. */
function useStatus(): [string, (text: string) => void] {
  const [status, setStatusText] = useState({ text: '', n: 0 });
  useEffect(() => {
    if (status.text === '') return;
    const timer = setTimeout(() => setStatusText((s) => (s.n === status.n ? { text: '', n: s.n } : s)), STATUS_FADE_MS);
    return () => clearTimeout(timer);
  }, [status]);
  const set = useCallback((text: string) => setStatusText((s) => ({ text, n: s.n + 1 })), []);
  return [status.text, set];
}

/** The assistant's chat panel, docked beside the terminals or filling the assistant window. */
export function AiPanel(props: AiPanelProps) {
  const { binding, mode, seed, settingsKey, onShare, onOpenSettings, onClose, onPopOut, dictateHotkey, expandArea } = props;
  const docked = mode === 'docked';
  const owner = binding.owner;
  const { chatId, view, draft } = useChat(owner.chatKey);
  const { newChat, setDraft } = useAssistantActions();
  const [pin, setPin] = useAiPin();
  // Why the PIN form came up in place of a send, until the assistant is unlocked.
  const [lockedNotice, setLockedNotice] = useState('');
  const pinOpen = pin !== null && !pinShuts(pin);
  useEffect(() => {
    if (pinOpen) setLockedNotice('');
  }, [pinOpen]);
  const [settings, setSettings] = useState<PanelSettings | null>(null);
  const [status, setStatus] = useStatus();
  const [moreOpen, setMoreOpen] = useState(false);
  const [promptOpen, setPromptOpen] = useState(false);
  const [resumeOpen, setResumeOpen] = useState(false);
  const [listMenu, setListMenu] = useState<{ x: number; y: number; items: ContextMenuItem[] } | null>(null);
  const [expanded, setExpanded] = useState(false);
  const [slim, setSlim] = useState(false);
  const [hovered, setHovered] = useState(false);
  const [errorFlag, setErrorFlag] = useState(false);
  const [area, setArea] = useState<Box | null>(null);
  const [storedWidth, setStoredWidth] = useState(loadWidth);
  const windowWidth = useWindowWidth();
  const panelRef = useRef<HTMLElement>(null);
  const moreRef = useRef<HTMLButtonElement>(null);
  const footRef = useRef<ComposerHandle>(null);

  const focus = focusOf(owner);
  const label = panelLabel(owner);
  const away = stayedAway(binding);
  const items = view?.items ?? [];
  const busy = view?.busy ?? false;
  const logging = loggingOn(view, settings);
  const current = settings ? resolveChatModel(settings, view?.provider ?? null, view?.model ?? null) : null;
  const ready = current?.info?.configured === true;
  const shared = focus !== null && focus.aiAccess !== 'off';
  const pinLocked = pin === null || pinShuts(pin);
  // Behind the PIN the dictation shortcut does nothing, and no toggle waits for the composer;
  // while the PIN state is still unknown a toggle waits.
  const pinShut = pin !== null && pinShuts(pin);
  useEffect(() => (pinShut ? onDictationToggle(() => undefined) : undefined), [pinShut]);
  const following = binding.mode === 'follow';
  const showExpanded = docked && expanded && area !== null;
  const shownWidth = clampPanelWidth(storedWidth, windowWidth);
  const chromeWidth = showExpanded ? EXPANDED_WIDTH : docked ? shownWidth : windowWidth;
  const showHint = chromeWidth >= HINT_FROM;
  const slimNow = slim && !hovered;
  const hue = owner.hue;

  // 1. The settings, at first and at every change of the key; the standing instructions by event.
  useEffect(() => {
    if (!api) return;
    let live = true;
    api.ai.panelSettings().then(
      (answer) => live && setSettings(answer),
      // Refused while locked: the panel stays not ready and asks again when the key changes.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [settingsKey]);
  useEffect(() => api?.ai.onCustomPrompt((text) => setSettings((s) => (s ? { ...s, customPrompt: text } : s))), []);

  // 2. The owner's terminal's last error, now and every 4 seconds; a late answer for another owner is dropped.
  const ownerConn = focus?.connId ?? null;
  useEffect(() => {
    setErrorFlag(false);
    if (!api || ownerConn === null) return;
    let live = true;
    const ask = () =>
      api?.ai.errorContext(ownerConn).then(
        (context) => live && setErrorFlag(hasExitError(context)),
        // The flag is a hint, asked again in 4 seconds; one unanswered look changes nothing.
        () => undefined,
      );
    void ask();
    const timer = setInterval(() => void ask(), ERROR_WATCH_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [ownerConn]);

  // 3. A stay that ended with its tab says so. The core's next binding can follow at once and
  // replace it before the host draws, so the panel also hears the bindings themselves.
  useEffect(() => {
    if (binding.released) setStatus(RELEASED_STATUS);
  }, [binding.released, setStatus]);
  useBridgeEvent(api?.assistant.onBinding, (next) => {
    if (next.released) setStatus(RELEASED_STATUS);
  });

  // The expanded view lies over the workspace's main area, measured again whenever it moves.
  useLayoutEffect(() => {
    if (!docked || !expanded) return;
    const el = expandArea?.();
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      setArea({ left: r.left, top: r.top, width: r.width, height: r.height });
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    window.addEventListener('resize', measure);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
      setArea(null);
    };
  }, [docked, expanded, expandArea]);

  const chatIdNow = useRef(chatId);
  chatIdNow.current = chatId;
  const draftNow = useRef(draft);
  draftNow.current = draft;

  const sendNow = (raw: string) => {
    const text = raw.trim();
    const id = chatIdNow.current;
    if (text === '' || id === null || !api) return;
    const fromComposer = text === draft.trim();
    if (busy) {
      api.ai.panelQueue(id, text).then(
        (answer) => {
          if (!answer.ok) setStatus(answer.error || QUEUE_FAILED);
          else if (fromComposer) {
            footRef.current?.endDictation();
            setDraft(id, '');
          }
        },
        (err: unknown) => setStatus(err instanceof Error ? err.message : QUEUE_FAILED),
      );
      return;
    }
    if (fromComposer) {
      footRef.current?.endDictation();
      setDraft(id, '');
    }
    const bridge = api;
    // A refused send gives the text back to a draft still left empty.
    const refuse = (reason: string) => {
      if (fromComposer && chatIdNow.current === id && draftNow.current === '') setDraft(id, raw);
      setStatus(reason);
    };
    bridge.ai.panelSend({ chatId: id, text, focusConnId: focus?.connId ?? null, label, hue }).then(
      // The core answers nothing either way, and drops the message while the PIN locks the
      // assistant: this panel may not have heard of the lock yet (another file was opened).
      () =>
        bridge.ai.pinStatus().then(
          (state) => {
            if (!pinShuts(state)) return;
            refuse(ASSISTANT_LOCKED);
            setLockedNotice(ASSISTANT_LOCKED);
            setPin(state);
          },
          // Unanswered, the conversation's own events tell whether the message went.
          () => undefined,
        ),
      (err: unknown) => refuse(errorMessage(err)),
    );
  };
  // One function for the panel's life, so rows drawn with it stay as they are while it changes.
  const sendLatest = useRef(sendNow);
  sendLatest.current = sendNow;
  const send = useCallback((text: string) => sendLatest.current(text), []);
  const copyText = useCallback(
    (text: string) => {
      navigator.clipboard.writeText(text).then(
        () => setStatus(COPIED),
        () => setStatus(COPY_FAILED),
      );
    },
    [setStatus],
  );

  const explainLastError = useCallback(() => {
    const place = focus?.label ?? 'the terminal';
    if (!focus || !api) {
      send(explainText(place, null));
      return;
    }
    api.ai.errorContext(focus.connId).then(
      (context) => send(explainText(place, context)),
      () => send(explainText(place, null)),
    );
  }, [focus, send]);

  const toggleLog = () => {
    if (chatId === null || !api) return;
    api.ai.panelSetLogging(chatId, !logging, label).catch((err: unknown) => setStatus(errorMessage(err)));
  };
  const saveTranscript = () => {
    if (chatId === null || !api) return;
    api.ai.panelSaveTranscript(chatId, label).then(
      (answer) => {
        if (answer.ok && answer.path) setStatus(`Saved ${fileBase(answer.path)}`);
        else if (answer.error) setStatus(answer.error);
      },
      (err: unknown) => setStatus(errorMessage(err)),
    );
  };
  const setWidth = (width: number) => {
    setStoredWidth(width);
    saveWidth(width);
  };
  const pickModel = (provider: ProviderId, model: string) => {
    if (chatId === null || !api) return;
    api.ai.panelSetModel(chatId, provider, model).then(
      (answer) => {
        if (!answer.ok) setStatus(answer.error);
      },
      (err: unknown) => setStatus(errorMessage(err)),
    );
  };
  const resumeTab = { label, focusConnId: focus?.connId ?? null, hue };

  // Escape stops the running turn, or first collapses the expanded view. Docked, only while
  // the focus is in the panel: a terminal beside it takes its own Escapes (vim, less, line editing).
  const layersOpen = moreOpen || promptOpen || resumeOpen || listMenu !== null;
  const escapeState = useRef({ layersOpen, expanded: showExpanded, busy, chatId, docked });
  escapeState.current = { layersOpen, expanded: showExpanded, busy, chatId, docked };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const s = escapeState.current;
      if (event.key !== 'Escape' || event.defaultPrevented || s.layersOpen) return;
      if (s.docked && !panelRef.current?.contains(document.activeElement)) return;
      if (s.expanded) {
        setExpanded(false);
        return;
      }
      if (s.busy && s.chatId !== null) api?.ai.panelStop(s.chatId).catch((err: unknown) => setStatus(errorMessage(err)));
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const startResize = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    event.preventDefault();
    const edge = event.currentTarget;
    edge.setPointerCapture(event.pointerId);
    const startX = event.clientX;
    const startWidth = shownWidth;
    let last = startWidth;
    document.documentElement.classList.add(RESIZING_CLASS);
    const onMove = (e: PointerEvent) => {
      last = clampPanelWidth(startWidth + startX - e.clientX, window.innerWidth);
      setStoredWidth(last);
    };
    const end = () => {
      edge.removeEventListener('pointermove', onMove);
      edge.removeEventListener('pointerup', end);
      edge.removeEventListener('lostpointercapture', end);
      document.documentElement.classList.remove(RESIZING_CLASS);
      saveWidth(last);
    };
    edge.addEventListener('pointermove', onMove);
    edge.addEventListener('pointerup', end);
    edge.addEventListener('lostpointercapture', end);
  };

  const openListMenu = (event: ReactMouseEvent<HTMLElement>) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target || target.closest('button, textarea, input')) return;
    event.preventDefault();
    const list = event.currentTarget;
    const selection = window.getSelection();
    const selected = selection?.toString() ?? '';
    const inList = selected !== '' && !!selection?.anchorNode && list.contains(selection.anchorNode);
    const menu: ContextMenuItem[] = [
      { id: 'copy', label: 'Copy', icon: Copy, shortcut: 'Ctrl+C', disabled: !inList, onSelect: () => copyAndClose(selected) },
    ];
    const block = target.closest('pre');
    if (block) menu.push({ id: 'copy-code', label: 'Copy code block', icon: FileCode, onSelect: () => copyAndClose(codeBlockText(block.textContent ?? '')) });
    const itemEl = target.closest<HTMLElement>('[data-item-index]');
    const item = itemEl ? items[Number(itemEl.dataset.itemIndex)] : undefined;
    if (item && (item.kind === 'user' || item.kind === 'assistant' || item.kind === 'error')) {
      menu.push({ id: 'copy-message', label: 'Copy message', icon: Copy, onSelect: () => copyAndClose(item.text) });
    }
    setListMenu({ x: event.clientX, y: event.clientY, items: menu });
  };
  const copyAndClose = (text: string) => {
    setListMenu(null);
    copyText(text);
  };

  const onListScroll = useScrollSlim(setSlim);

  const closeButton = (
    <button type="button" className="icon-button" title={docked ? 'Close (Ctrl+Shift+A)' : 'Dock beside the terminals'} aria-label={docked ? 'Close' : 'Dock beside the terminals'} onClick={onClose}>
      <X size={16} aria-hidden />
    </button>
  );

  const frameStyle = showExpanded ? { position: 'fixed' as const, ...expandedBox(area) } : docked ? { width: shownWidth } : undefined;
  const frameClass = ['ai-panel', docked ? 'docked' : 'window', showExpanded && 'expanded', chromeWidth < COMPACT_BELOW && 'compact'].filter(Boolean).join(' ');

  if (pinLocked) {
    return (
      <section ref={panelRef} className={frameClass} style={frameStyle} aria-label="Assistant">
        <header className="ai-panel-header">
          <span className="ai-panel-dot" aria-hidden />
          <span className="ai-panel-name">Assistant</span>
          <span className="ai-panel-spacer" />
          {closeButton}
        </header>
        <div className="ai-panel-body">{pin?.enabled && <AiPinGate state={pin} onState={setPin} notice={lockedNotice} />}</div>
      </section>
    );
  }

  const footProps: ComposerProps = {
    chatId,
    view,
    draft,
    setDraft,
    ready,
    loading: settings === null || chatId === null,
    focusLabel: focus ? focus.label : null,
    expanded: showExpanded,
    showHint,
    status,
    onStatus: setStatus,
    pinLocked,
    dictateHotkey,
    seed,
    onSend: send,
    handle: footRef,
  };

  return (
    <>
      {showExpanded && <div className="ai-panel-scrim" style={{ left: area.left, top: area.top, width: area.width, height: area.height }} onMouseDown={() => setExpanded(false)} />}
      <section ref={panelRef} className={frameClass} style={frameStyle} aria-label="Assistant">
        {docked && !showExpanded && (
          <div
            className="ai-panel-resize"
            role="separator"
            aria-orientation="vertical"
            aria-label="Resize assistant panel"
            title="Drag to resize. Double-click to reset."
            onPointerDown={startResize}
            onDoubleClick={() => setWidth(PANEL_WIDTH_DEFAULT)}
          />
        )}
        <header className={slimNow ? 'ai-panel-header slim' : 'ai-panel-header'} onMouseEnter={() => setHovered(true)} onMouseLeave={() => setHovered(false)}>
          <span className="ai-panel-dot" style={hue === null ? undefined : { background: hueText(hue) }} aria-hidden />
          <span className="ai-panel-name" title={panelSubtitle(binding)} style={hue === null ? undefined : { color: hueText(hue) }}>
            {label}
            {away && <span className="ai-panel-pinned"> · pinned</span>}
            {slimNow && current?.model && <span className="ai-panel-slim-model"> · {shortModel(current.provider, current.model)}</span>}
          </span>
          {!slimNow && (logging || view?.logError) && (
            <button
              type="button"
              className={view?.logError ? 'ai-panel-log-dot error' : logging ? 'ai-panel-log-dot on' : 'ai-panel-log-dot'}
              title={logDotTooltip(view, logging, settings)}
              aria-label={logging ? 'Stop logging this chat' : 'Log this chat'}
              disabled={chatId === null}
              onClick={toggleLog}
            />
          )}
          <span className="ai-panel-spacer" />
          {!slimNow && (
            <ModelSwitch settings={settings} provider={view?.provider ?? null} model={view?.model ?? null} compact disabled={chatId === null || busy} onPick={pickModel} onOpenSettings={onOpenSettings} />
          )}
          {!slimNow && (
            <button
              type="button"
              className="icon-button"
              aria-pressed={following}
              aria-label={following ? 'Follow the tab in front' : 'Stay on this chat'}
              title={following ? 'Following the tab in front. Click to stay on this chat.' : 'Staying on this chat. Click to follow the tab in front.'}
              onClick={() => api?.assistant.setLock(following ? 'stay' : 'follow')}
            >
              {following ? <PinOff size={16} aria-hidden /> : <Pin size={16} aria-hidden />}
            </button>
          )}
          {!slimNow && errorFlag && focus && (
            <button type="button" className="icon-button" title="Explain last error" aria-label="Explain last error" onClick={explainLastError}>
              <Lightbulb size={16} aria-hidden />
            </button>
          )}
          {!slimNow && (
            <button type="button" className="icon-button" title="New chat" aria-label="New chat" onClick={() => newChat(owner.chatKey)}>
              <SquarePen size={16} aria-hidden />
            </button>
          )}
          <button ref={moreRef} type="button" className="icon-button" aria-label="More" title="More" aria-haspopup="menu" aria-expanded={moreOpen} onClick={() => setMoreOpen((open) => !open)}>
            <Ellipsis size={16} aria-hidden />
          </button>
          {!slimNow && docked && !showExpanded && onPopOut && (
            <button type="button" className="icon-button" title="Pop out into its own window" aria-label="Pop out into its own window" onClick={onPopOut}>
              <ExternalLink size={16} aria-hidden />
            </button>
          )}
          {!slimNow && showExpanded && (
            <button type="button" className="icon-button" title="Collapse (Esc)" aria-label="Collapse" onClick={() => setExpanded(false)}>
              <Minimize2 size={16} aria-hidden />
            </button>
          )}
          {closeButton}
        </header>
        {focus && !shared && (
          <div className="ai-panel-share" role="group" aria-label="Share this terminal">
            <span>Not shared</span>
            <button type="button" onClick={() => onShare(focus.connId, 'read')}>
              Read-only
            </button>
            <span aria-hidden>|</span>
            <button type="button" onClick={() => onShare(focus.connId, 'approve')}>
              With approval
            </button>
          </div>
        )}
        {!showHint && status !== '' && (
          <p className="ai-panel-status-strip" role="status">
            {status}
          </p>
        )}
        <MessageList
          chatId={chatId}
          view={view}
          settingsLoaded={settings !== null}
          ready={ready}
          setupText={current ? setupHint(current.provider, current.info) : ''}
          focusLabel={focus ? focus.label : null}
          errorFlag={errorFlag}
          mode={mode}
          onSend={send}
          onExplain={explainLastError}
          onResume={() => setResumeOpen(true)}
          onOpenSettings={onOpenSettings}
          onContextMenu={openListMenu}
          onScroll={onListScroll}
        />
        <div className="ai-panel-foot">
          <Composer {...footProps} />
        </div>
      </section>
      <SliderMenu
        open={moreOpen}
        anchor={moreRef}
        onClose={() => setMoreOpen(false)}
        customPrompt={(settings?.customPrompt ?? '') !== ''}
        logging={logging}
        logError={!!view?.logError}
        canResume={chatId !== null && !busy}
        canDownload={items.length > 0}
        canReveal={chatId !== null}
        docked={docked}
        preset={matchingPreset(shownWidth, windowWidth)}
        expanded={showExpanded}
        onPrompt={() => setPromptOpen(true)}
        onResume={() => setResumeOpen(true)}
        onToggleLog={toggleLog}
        onRevealLog={() => chatId !== null && api?.ai.panelRevealLog(chatId).catch((err: unknown) => setStatus(errorMessage(err)))}
        onDownload={saveTranscript}
        onWidth={(preset) => setWidth(presetWidth(preset, windowWidth))}
        onExpand={() => setExpanded((on) => !on)}
        onSettings={onOpenSettings}
      />
      {promptOpen && settings && (
        <CustomPromptDialog
          saved={settings.customPrompt}
          onClose={() => setPromptOpen(false)}
          onSave={async (text) => {
            if (!api) return;
            const next = await api.ai.setCustomPrompt(text);
            setSettings(next);
            setPromptOpen(false);
          }}
        />
      )}
      {resumeOpen && chatId !== null && (
        <ResumePicker
          tabName={label}
          replacing={items.length > 0}
          onPick={(logId) => (api ? api.ai.panelResume(chatId, logId, resumeTab) : Promise.resolve({ ok: false as const, error: '' }))}
          onBrowse={() => (api ? api.ai.panelResumeBrowse(chatId, resumeTab) : Promise.resolve({ ok: false as const }))}
          onClose={() => setResumeOpen(false)}
        />
      )}
      {listMenu && <ContextMenu x={listMenu.x} y={listMenu.y} items={listMenu.items} onClose={() => setListMenu(null)} />}
    </>
  );
}

/** The slim header follows the list's scrolling: on when moving down away from the bottom, off near it or moving up. */
function useScrollSlim(setSlim: (slim: boolean) => void): (el: HTMLElement) => void {
  const last = useRef(0);
  return useCallback(
    (el: HTMLElement) => {
      const offset = el.scrollTop;
      const fromBottom = el.scrollHeight - offset - el.clientHeight;
      if (fromBottom <= 40) setSlim(false);
      else if (offset - last.current > 2) setSlim(true);
      else if (last.current - offset > 2) setSlim(false);
      last.current = offset;
    },
    [setSlim],
  );
}
