/*
 * Draws the assistant's chat panel for the terminal or stay named by the binding, and holds the
 * screen state around it: PIN state, settings, status text, width, open menus and dialogs. The
 * binding's owner picks the chat, whose view feeds the header, message list, composer and menu;
 * their callbacks come back here and go out through the bridge as requests. Answers mostly end up
 * in the shared status line, while the chat itself changes through its view. Until the PIN state
 * is known and open, a bare frame takes the place of all of this. Every hook runs before that
 * early exit.
 */
import { X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import { ASSISTANT_LOCKED, pinShuts } from '../../shared/ai-pin';
import type { AssistantBinding } from '../../shared/assistant-binding';
import { errorMessage } from '../../shared/error-message';
import type { ProviderId } from '../../shared/providers';
import type { AiAccess } from '../../shared/session-vocabulary';
import { api } from '../api';
import type { Hotkey } from '../common/hotkeys';
import { ContextMenu, type ContextMenuItem } from '../common/menu/context-menu';
import { useBridgeEvent } from '../common/use-bridge-event';
import { AiPanelHeader } from './ai-panel-header';
import { startPanelResize, useErrorFlag, useExpandedArea, usePanelSettings, useScrollSlim, useStatus, useWindowWidth } from './ai-panel-hooks';
import { listMenuItems } from './panel-list-menu';
import { usePanelSend } from './use-panel-send';
import { AiPinGate } from './ai-pin-gate';
import { Composer, type ComposerHandle, type ComposerProps } from './composer/composer';
import type { AssistantSeed } from './composer/seeds';
import { onDictationToggle } from './dictation/dictation-toggle';
import { useAssistantActions, useChat } from './assistant-store';
import { CustomPromptDialog } from './custom-prompt-dialog';
import { MessageList } from './message-list';
import { resolveChatModel } from './model-switch';
import { clampPanelWidth, expandedBox, loadWidth, matchingPreset, PANEL_WIDTH_DEFAULT, presetWidth, saveWidth } from './panel-width';
import {
  COPIED,
  COPY_FAILED,
  explainText,
  fileBase,
  focusOf,
  loggingOn,
  panelLabel,
  panelSubtitle,
  RELEASED_STATUS,
  setupHint,
  stayedAway,
} from './panel-rules';
import { ResumePicker } from './resume-picker';
import { SliderMenu } from './slider-menu';
import { useAiPin } from '../common/use-ai-pin';
import './ai-panel.css';

/**
 * The host decides where the panel lives and what it is bound to; the panel reports back through
 * callbacks. The share callback takes just the two granting levels, so access can't be withdrawn
 * from here. Without onPopOut the header offers no pop-out, and without a usable expandArea the
 * docked panel doesn't expand.
 */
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
/**
 * Stands in for the real width while expanded. At 820 it is above both thresholds, so the expanded
 * panel is never compact and its hint row shows.
 */
const EXPANDED_WIDTH = 820;

/** The assistant's chat panel, docked beside the terminals or filling the assistant window. */
export function AiPanel(props: AiPanelProps) {
  const { binding, mode, seed, settingsKey, onShare, onOpenSettings, onClose, onPopOut, dictateHotkey, expandArea } = props;
  const docked = mode === 'docked';
  const owner = binding.owner;
  // The chat is looked up by the owner's key, so a binding with another owner swaps chat, view and
  // draft together. The chat id and the view can both be null, which is why the actions below
  // check before asking the bridge.
  const { chatId, view, draft } = useChat(owner.chatKey);
  const { newChat, setDraft } = useAssistantActions();
  const [pin, setPin] = useAiPin();
  // Why the PIN form came up in place of a send, until the assistant is unlocked.
  const [lockedNotice, setLockedNotice] = useState('');
  // An unknown PIN state counts as neither open here nor shut further down; null must be handled
  // apart in each place.
  const pinOpen = pin !== null && !pinShuts(pin);
  // Drops the notice once the assistant opens, so a later lock doesn't show the reason for an
  // earlier refused send.
  useEffect(() => {
    if (pinOpen) setLockedNotice('');
  }, [pinOpen]);
  const [settings, setSettings] = usePanelSettings(settingsKey);
  const [status, setStatus] = useStatus();
  const [moreOpen, setMoreOpen] = useState(false);
  const [promptOpen, setPromptOpen] = useState(false);
  const [resumeOpen, setResumeOpen] = useState(false);
  const [listMenu, setListMenu] = useState<{ x: number; y: number; items: ContextMenuItem[] } | null>(null);
  const [expanded, setExpanded] = useState(false);
  const [slim, setSlim] = useState(false);
  const [hovered, setHovered] = useState(false);
  // The loader is passed uncalled, so React runs it for the first render and not on each one.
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
  // Null until the settings are there. The chat's own provider and model go in first as the
  // choice; null for either leaves it to the settings.
  const current = settings ? resolveChatModel(settings, view?.provider ?? null, view?.model ?? null) : null;
  const ready = current?.info?.configured === true;
  const errorFlag = useErrorFlag(focus?.connId ?? null);
  // False as well when no terminal has the focus, so the share bar tests the focus separately
  // before it offers anything.
  const shared = focus !== null && focus.aiAccess !== 'off';
  // Unknown counts as locked: until the first PIN state arrives no chat content is drawn.
  const pinLocked = pin === null || pinShuts(pin);
  // Behind the PIN the dictation shortcut does nothing, and no toggle waits for the composer;
  // while the PIN state is still unknown a toggle waits.
  const pinShut = pin !== null && pinShuts(pin);
  // The empty listener takes the toggles while the PIN is shut. What the subscription returns
  // becomes the effect's cleanup, so the listener goes once the PIN opens and the composer can
  // take over.
  useEffect(() => (pinShut ? onDictationToggle(() => undefined) : undefined), [pinShut]);
  const following = binding.mode === 'follow';
  const area = useExpandedArea(docked && expanded, expandArea);
  // Wanting to expand isn't enough: the area must have been measured. Until then the panel stays
  // in its docked shape, and code guarded by this flag can read the area without a null check.
  const showExpanded = docked && expanded && area !== null;
  // Clamped for display while the stored width stays as it was, so a panel squeezed by a small
  // window gets its width back when the window grows.
  const shownWidth = clampPanelWidth(storedWidth, windowWidth);
  // The width that decides the layout, not always the one on screen. Docked at 400 the panel is
  // compact (below 440) and still shows the hint row (380 or more); at 360 it is compact without
  // the row, and the status moves to its own strip.
  const chromeWidth = showExpanded ? EXPANDED_WIDTH : docked ? shownWidth : windowWidth;
  const showHint = chromeWidth >= HINT_FROM;
  // Hovering the header brings back its full form without touching the scroll-driven flag, so it
  // slims again when the pointer leaves.
  const slimNow = slim && !hovered;
  const hue = owner.hue;


  // A stay that ended with its tab says so. The core's next binding can follow at once and
  // replace it before the host draws, so the panel also hears the bindings themselves.
  useEffect(() => {
    if (binding.released) setStatus(RELEASED_STATUS);
  }, [binding.released, setStatus]);
  useBridgeEvent(api?.assistant.onBinding, (next) => {
    if (next.released) setStatus(RELEASED_STATUS);
  });

  // The one way out for messages: the composer, the message list and the explain action all use
  // this function. It gets the same ref as the composer below, so both work on the mounted input.
  const send = usePanelSend({
    chatId,
    draft,
    busy,
    setDraft,
    composer: footRef,
    setStatus,
    target: { focusConnId: focus?.connId ?? null, label, hue },
    // A send met a locked assistant. Storing the returned state swaps the panel for the PIN form,
    // and the notice tells why. The clearing effect above doesn't wipe it, since it acts on an
    // open PIN alone.
    onLocked: (state) => {
      setLockedNotice(ASSISTANT_LOCKED);
      setPin(state);
    },
  });
  const copyText = useCallback(
    (text: string) => {
      navigator.clipboard.writeText(text).then(
        () => setStatus(COPIED),
        () => setStatus(COPY_FAILED),
      );
    },
    [setStatus],
  );

  // Sends a question about the last error in the focused terminal. Context from the bridge is a
  // bonus: with no focus, no bridge or a failed request the question still goes out, with null in
  // its place.
  const explainLastError = useCallback(() => {
    const place = focus?.label ?? 'the terminal';
    if (!focus || !api) {
      send(explainText(place, null));
      return;
    }
    // The failure handler is the second argument of then, not a catch behind it. With a catch, an
    // exception from the first send would lead to a second one.
    api.ai.errorContext(focus.connId).then(
      (context) => send(explainText(place, context)),
      () => send(explainText(place, null)),
    );
  }, [focus, send]);

  // Asks for the opposite of the logging state now shown and changes nothing locally. That state
  // is derived from the view and the settings, so the switch moves when they do.
  const toggleLog = () => {
    if (chatId === null || !api) return;
    api.ai.panelSetLogging(chatId, !logging, label).catch((err: unknown) => setStatus(errorMessage(err)));
  };
  const saveTranscript = () => {
    if (chatId === null || !api) return;
    api.ai.panelSaveTranscript(chatId, label).then(
      (answer) => {
        // An answer with neither a path nor an error text leaves the status line alone.
        if (answer.ok && answer.path) setStatus(`Saved ${fileBase(answer.path)}`);
        else if (answer.error) setStatus(answer.error);
      },
      (err: unknown) => setStatus(errorMessage(err)),
    );
  };
  // Sets and stores the width in one go, for the presets and the double-click reset. Dragging gets
  // the bare state setter instead, so it doesn't pass through here for every movement.
  const setWidth = (width: number) => {
    setStoredWidth(width);
    saveWidth(width);
  };
  const pickModel = (provider: ProviderId, model: string) => {
    if (chatId === null || !api) return;
    // Success writes nothing here, because the model shown is worked out again from the view and
    // settings. Both a refusal and a failed request reach the status line.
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
  // Refreshed on every render, because the key listener below is registered once and would
  // otherwise keep seeing the values of the first render.
  escapeState.current = { layersOpen, expanded: showExpanded, busy, chatId, docked };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const s = escapeState.current;
      // A key press that something else has already handled is left alone.
      if (event.key !== 'Escape' || event.defaultPrevented || s.layersOpen) return;
      // In window mode there is no terminal beside the panel, so the focus isn't checked there.
      if (s.docked && !panelRef.current?.contains(document.activeElement)) return;
      // Collapsing ends the handling of this key press: with an expanded panel and a running turn,
      // the first Escape collapses and the second one stops the turn.
      if (s.expanded) {
        setExpanded(false);
        return;
      }
      if (s.busy && s.chatId !== null) api?.ai.panelStop(s.chatId).catch((err: unknown) => setStatus(errorMessage(err)));
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const openListMenu = (event: ReactMouseEvent<HTMLElement>) => {
    // The callback closes the menu before copying. When the click yields no entries nothing opens.
    const menu = listMenuItems(event, items, (text) => {
      setListMenu(null);
      copyText(text);
    });
    if (menu) setListMenu({ x: event.clientX, y: event.clientY, items: menu });
  };

  const onListScroll = useScrollSlim(setSlim);

  // Built once for both the PIN frame and the full header, so the panel can be closed while
  // locked. The same callback is labelled as closing when docked and as docking back in the
  // window.
  const closeButton = (
    <button type="button" className="icon-button" title={docked ? 'Close (Ctrl+Shift+A)' : 'Dock beside the terminals'} aria-label={docked ? 'Close' : 'Dock beside the terminals'} onClick={onClose}>
      <X size={16} aria-hidden />
    </button>
  );

  // Expanded, the panel leaves the layout and is fixed over the measured area; docked, it takes
  // the clamped width; in its own window the style sheet alone sizes it.
  const frameStyle = showExpanded ? { position: 'fixed' as const, ...expandedBox(area) } : docked ? { width: shownWidth } : undefined;
  const frameClass = ['ai-panel', docked ? 'docked' : 'window', showExpanded && 'expanded', chromeWidth < COMPACT_BELOW && 'compact'].filter(Boolean).join(' ');

  // Must stay below every hook call, since React needs the same hooks in the same order on each
  // render. While the PIN state is unknown the frame is drawn with an empty body, so the form
  // doesn't flash up for users without a PIN.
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

  // Loading lasts until both the settings and the chat id are there. Readiness is separate: it
  // says whether the resolved model's provider is configured.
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

  // The status has one place at a time: with the hint row it appears in the foot, without it in
  // the strip above the messages. The resize handle is left out while expanded, when the stored
  // width has no effect. Pressing the mouse on the scrim collapses the panel. Menu and dialogs sit
  // beside the section, not inside it.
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
            onPointerDown={(event) => startPanelResize(event, shownWidth, setStoredWidth)}
            onDoubleClick={() => setWidth(PANEL_WIDTH_DEFAULT)}
          />
        )}
        <AiPanelHeader
          slim={slimNow}
          hue={hue}
          label={label}
          subtitle={panelSubtitle(binding)}
          away={away}
          current={current}
          view={view}
          settings={settings}
          logging={logging}
          chatId={chatId}
          busy={busy}
          following={following}
          canExplain={errorFlag && focus !== null}
          moreRef={moreRef}
          moreOpen={moreOpen}
          canPopOut={docked && !showExpanded && !!onPopOut}
          expanded={showExpanded}
          closeButton={closeButton}
          onHover={setHovered}
          onToggleLog={toggleLog}
          onPickModel={pickModel}
          onOpenSettings={onOpenSettings}
          onExplain={explainLastError}
          onNewChat={() => newChat(owner.chatKey)}
          onToggleMore={() => setMoreOpen((open) => !open)}
          onPopOut={onPopOut}
          onCollapse={() => setExpanded(false)}
        />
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
            // If this request fails, the lines after it don't run: the dialog stays open with the
            // typed text and the error goes to the dialog as the rejected promise.
            const next = await api.ai.setCustomPrompt(text);
            // The answer replaces the settings at once, so the menu's custom prompt mark is right
            // without loading them again.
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
