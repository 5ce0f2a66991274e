// One terminal widget and the behaviour this system adds to it. The view gives it the newest
// inputs at every render, and every handler reads them at the moment of its event.
import { FitAddon } from '@xterm/addon-fit';
import { SearchAddon } from '@xterm/addon-search';
import { Unicode11Addon } from '@xterm/addon-unicode11';
import { WebLinksAddon } from '@xterm/addon-web-links';
import { WebglAddon } from '@xterm/addon-webgl';
import { Terminal, type IDisposable } from '@xterm/xterm';
import { stripPasteMarkers } from '../../shared/paste-markers';
import { schemeById } from '../../shared/terminal-schemes';
import { api } from '../api';
import { cssVar, THEME_VARS } from '../common/css-var';
import { openLayerCount } from '../common/overlay/overlay';
import { CountClamp } from './count-clamp';
import { HIGHLIGHT_LIMIT, type SearchFacility } from './find-bar';
import { PromptMarks } from './prompt-marks';
import { bufferToHtml, bufferToPlainText, DEFAULT_MONO_FONT, htmlExportOptions } from './scrollback-export';
import { RECONNECT_EVENT, type BufferApi, type ReconnectDetail, type TerminalHooks, type TerminalInputs } from './terminal-inputs';
import { keyAction, pasteNeedsConfirm, routeInput, showsSomething, terminalScrollback } from './terminal-rules';
import { windowsBuild } from './windows-build';

export const DEFAULT_FONT_SIZE = 12.5;
export const DEFAULT_PASTE_CONFIRM_LINES = 10;
const DEFAULT_SCROLLBACK = 10_000;
const CLEAR_SAVED_LINES = '\x1b[3J';

function ignoreFailure(run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // Fitting, focusing, sending and clipboard writes are retried by the next event.
  }
}

function copyText(text: string): void {
  ignoreFailure(() => navigator.clipboard.writeText(text));
}

export class TerminalController {
  readonly term: Terminal;
  readonly #container: HTMLElement;
  readonly #hooks: TerminalHooks;
  readonly #fit = new FitAddon();
  readonly #search = new SearchAddon({ highlightLimit: HIGHLIGHT_LIMIT });
  readonly #disposables: IDisposable[] = [];
  readonly #clamp = new CountClamp();
  readonly #listeners: (() => void)[] = [];
  #inputs: TerminalInputs;
  #gpu: WebglAddon | null = null;
  readonly #marks: PromptMarks;
  #pointerSelecting = false;
  /** Set while the widget turns the user's key or paste into text (it does so before the event ends). */
  #typing = false;
  #gone = false;
  /** What the host was last told of the buffer's emptiness, and for which connection. */
  #reportedEmpty: { connId: string; empty: boolean } | null = null;
  readonly buffer: BufferApi;
  readonly search: SearchFacility;

  constructor(container: HTMLElement, inputs: TerminalInputs, hooks: TerminalHooks) {
    this.#container = container;
    this.#inputs = inputs;
    this.#hooks = hooks;
    const term = new Terminal({
      allowProposedApi: true,
      cursorStyle: 'block',
      cursorBlink: true,
      fontFamily: cssVar(THEME_VARS.monospaceFont, DEFAULT_MONO_FONT),
      fontSize: inputs.fontSize ?? DEFAULT_FONT_SIZE,
      lineHeight: 1.55,
      scrollback: terminalScrollback(inputs.scrollback ?? DEFAULT_SCROLLBACK),
      theme: { ...schemeById(inputs.scheme).theme },
      // OSC 8 links: the core opens only http and https addresses, never the page.
      linkHandler: { activate: (_event, uri) => this.#openLink(uri) },
    });
    this.term = term;
    this.#marks = new PromptMarks(term);
    term.loadAddon(this.#fit);
    term.loadAddon(new WebLinksAddon((_event, uri) => this.#openLink(uri)));
    term.loadAddon(this.#search);
    term.loadAddon(new Unicode11Addon());
    term.unicode.activeVersion = '11';
    term.open(container);
    this.#fitWidget();
    ignoreFailure(() => inputs.onDims?.(term.cols, term.rows));

    if (inputs.localShell) {
      void windowsBuild().then((buildNumber) => {
        if (!this.#gone && buildNumber !== 0) term.options.windowsPty = { backend: 'conpty', buildNumber };
      });
    }

    this.#disposables.push(term.onData((data) => this.#route(data)));
    // Mouse reports in the default encoding: one character per byte, some past 127, so they travel as bytes.
    this.#disposables.push(term.onBinary((data) => this.#route(data, Uint8Array.from(data, (c) => c.charCodeAt(0) & 0xff))));
    this.#disposables.push(term.onSelectionChange(() => this.#selectionChanged()));
    this.#disposables.push(term.parser.registerOscHandler(133, (payload) => this.#marks.take(payload)));
    term.attachCustomKeyEventHandler((event) => this.#filterKey(event));
    this.#listen(container, 'contextmenu', (event) => this.#rightClick(event as MouseEvent));
    // The widget handles the paste event itself; taken first, every paste meets the paste rules.
    this.#listen(container, 'paste', (event) => this.#pasteEvent(event as ClipboardEvent), true);
    this.#listen(container, 'mousedown', (event) => {
      if ((event as MouseEvent).button === 0) this.#pointerSelecting = true;
    }, true);
    // After the widget's own listener on the document has ended its selection.
    this.#listen(window, 'mouseup', () => {
      this.#pointerSelecting = false;
    });

    this.search = {
      findNext: (text, options) => this.#search.findNext(text, options),
      findPrevious: (text, options) => this.#search.findPrevious(text, options),
      clearDecorations: () => this.#search.clearDecorations(),
      onDidChangeResults: this.#search.onDidChangeResults,
    };
    this.buffer = this.#bufferApi();
    inputs.onBindBuffer?.(this.buffer);
    this.#reportEmpty(this.buffer.isEmpty());

    if (typeof ResizeObserver !== 'undefined') {
      const observer = new ResizeObserver(() => this.refit());
      observer.observe(container);
      this.#listeners.push(() => observer.disconnect());
    }
  }

  get inputs(): TerminalInputs {
    return this.#inputs;
  }

  get connected(): boolean {
    return this.#inputs.state === 'connected';
  }

  /** The newest inputs, read by every handler from now on. */
  update(inputs: TerminalInputs): void {
    this.#inputs = inputs;
  }

  /** Writes output bytes; `done` once the widget has processed them. */
  write(bytes: Uint8Array, done: () => void): void {
    if (this.#gone) return;
    const shows = showsSomething(bytes);
    // Cut here rather than in the core: the cut counts follow this widget's own size and scrollback.
    const { cols, rows } = this.term;
    const pieces = this.#clamp.push(bytes, { cols, rows, scrollback: this.term.options.scrollback ?? DEFAULT_SCROLLBACK });
    const last = pieces.pop()!;
    for (const piece of pieces) this.term.write(piece);
    this.term.write(last, () => {
      done();
      if (shows && !this.#gone) this.#reportEmpty(false);
    });
  }

  /** Fits the widget to its container and reports the size to the host and, when connected, to the core. */
  refit(): void {
    if (this.#gone) return;
    this.#fitWidget();
    const { cols, rows } = this.term;
    const { connId, onDims } = this.#inputs;
    ignoreFailure(() => onDims?.(cols, rows));
    if (this.connected) ignoreFailure(() => api?.conn.resize(connId, cols, rows));
  }

  /** Takes the keyboard focus, unless a dialog or popup is open (its keys are not the shell's). */
  focus(): void {
    if (this.#gone || openLayerCount() > 0) return;
    ignoreFailure(() => this.term.focus());
  }

  setSize(scrollback: number | undefined, fontSize: number | undefined): void {
    if (this.#gone) return;
    this.term.options.scrollback = terminalScrollback(scrollback ?? DEFAULT_SCROLLBACK);
    this.term.options.fontSize = fontSize ?? DEFAULT_FONT_SIZE;
    this.refit();
  }

  setScheme(id: string): void {
    if (!this.#gone) this.term.options.theme = { ...schemeById(id).theme };
  }

  setGpu(on: boolean): void {
    if (this.#gone) return;
    if (on && !this.#gpu) {
      const addon = (() => {
        try {
          return new WebglAddon();
        } catch {
          return null;
        }
      })();
      if (!addon) return;
      try {
        addon.onContextLoss(() => {
          if (this.#gpu !== addon) return;
          this.#gpu = null;
          this.#unfocused(() => addon.dispose());
        });
        this.term.loadAddon(addon);
        this.#gpu = addon;
      } catch {
        ignoreFailure(() => addon.dispose());
      }
    } else if (!on && this.#gpu) {
      const addon = this.#gpu;
      this.#gpu = null;
      this.#unfocused(() => this.#releasingContexts(() => addon.dispose()));
    }
  }

  /**
   * Runs a step that drops the GPU renderer with the terminal out of focus for its span. The
   * renderer blinks the cursor on timers of its own, which run while the terminal has the focus
   * and which it does not end when it is disposed: left running, they would hold the renderer
   * and, through it, the terminal with its whole scrollback for good. Losing the focus ends
   * them; a shown terminal takes the focus back, to the renderer that follows.
   */
  #unfocused(drop: () => void): void {
    const area = this.term.textarea;
    const focused = area !== undefined && area === area.ownerDocument.activeElement;
    if (focused) ignoreFailure(() => this.term.blur());
    ignoreFailure(drop);
    if (focused && this.#inputs.visible) this.focus();
  }

  /**
   * Runs a step that drops the GPU renderer, then ends its WebGL contexts: a dropped context
   * would count against the page's limit until collected, and past the limit the page takes
   * the oldest context away, a shown terminal's.
   */
  #releasingContexts(drop: () => void): void {
    const canvases = [...this.#container.querySelectorAll('canvas')];
    ignoreFailure(drop);
    for (const canvas of canvases) ignoreFailure(() => canvas.getContext('webgl2')?.getExtension('WEBGL_lose_context')?.loseContext());
  }

  get gpuLoaded(): boolean {
    return this.#gpu !== null;
  }

  /** A paste under the paste rules: only while connected and active, long ones confirmed first. */
  pasteText(text: string): void {
    const { active, pasteConfirmLines = DEFAULT_PASTE_CONFIRM_LINES } = this.#inputs;
    if (text === '' || !this.connected || !active) return;
    if (pasteNeedsConfirm(text, pasteConfirmLines)) this.#hooks.confirmPaste(text);
    else this.pasteNow(text);
  }

  /** Pastes through the widget without asking (a confirmed paste). */
  pasteNow(text: string): void {
    if (this.#gone) return;
    this.#typing = true;
    try {
      this.term.paste(stripPasteMarkers(text));
    } finally {
      this.#typing = false;
    }
  }

  pasteClipboard(): void {
    if (!api) return;
    api.app.readClipboard().then(
      (text) => {
        if (typeof text === 'string') this.pasteText(text);
      },
      () => {},
    );
  }

  dispose(): void {
    if (this.#gone) return;
    for (const stop of this.#listeners.splice(0)) stop();
    for (const d of this.#disposables.splice(0)) d.dispose();
    this.#inputs.onBindBuffer?.(null);
    this.#gone = true;
    const hadGpu = this.#gpu !== null;
    this.#gpu = null;
    this.#marks.forget();
    if (hadGpu) this.#unfocused(() => this.#releasingContexts(() => this.term.dispose()));
    else this.term.dispose();
  }

  // Told only of a change: output comes in many chunks a second, and each report is a state
  // update of the workspace.
  #reportEmpty(empty: boolean): void {
    const { connId, onBufferEmpty } = this.#inputs;
    const last = this.#reportedEmpty;
    if (last !== null && last.connId === connId && last.empty === empty) return;
    this.#reportedEmpty = { connId, empty };
    onBufferEmpty?.(empty);
  }

  #listen(target: EventTarget, type: string, listener: (event: Event) => void, capture = false): void {
    target.addEventListener(type, listener, capture);
    this.#listeners.push(() => target.removeEventListener(type, listener, capture));
  }

  #fitWidget(): void {
    // A hidden pane has no size; fitting it would shrink the terminal to its minimum.
    if (this.#container.clientWidth <= 0 || this.#container.clientHeight <= 0) return;
    ignoreFailure(() => this.#fit.fit());
  }

  #openLink(uri: string): void {
    ignoreFailure(() => api?.app.openExternal(uri));
  }

  /** Routes a text the widget produced; `raw` is the same text as bytes when it is binary. */
  #route(data: string, raw?: Uint8Array): void {
    const { connId, active, onInput } = this.#inputs;
    const payload = raw ?? data;
    switch (routeInput(data, { typed: this.#typing, connected: this.connected, active, broadcasting: onInput !== undefined })) {
      case 'reply':
      case 'send':
        ignoreFailure(() => api?.conn.input(connId, payload));
        return;
      case 'broadcast':
        onInput?.(payload);
        return;
      case 'reconnect':
        window.dispatchEvent(new CustomEvent<ReconnectDetail>(RECONNECT_EVENT, { detail: { connId } }));
        return;
      case 'drop':
        return;
    }
  }

  #selectionChanged(): void {
    // The find bar selects each match too; only the user's own selections are copied.
    if (!this.#pointerSelecting) return;
    const text = this.term.getSelection();
    if (text !== '') copyText(text);
  }

  #filterKey(event: KeyboardEvent): boolean {
    this.#typing = true;
    queueMicrotask(() => {
      this.#typing = false;
    });
    const { dictateHotkey = null, localShell = false } = this.#inputs;
    const action = keyAction(event, { dictateHotkey, localShell, hasSelection: this.term.hasSelection() });
    const consume = () => {
      event.preventDefault();
      return false;
    };
    switch (action) {
      case 'widget':
        return true;
      case 'workspace':
        return false;
      case 'findBar':
        this.#hooks.openFindBar();
        return consume();
      case 'jumpPrevious':
      case 'jumpNext':
        return this.buffer.jumpCommand(action === 'jumpPrevious' ? -1 : 1) ? consume() : true;
      case 'paste':
        this.pasteClipboard();
        return consume();
      case 'copySelection':
        copyText(this.term.getSelection());
        this.term.clearSelection();
        return consume();
    }
  }

  #pasteEvent(event: ClipboardEvent): void {
    event.preventDefault();
    event.stopPropagation();
    this.pasteText(event.clipboardData?.getData('text/plain') ?? '');
  }

  #rightClick(event: MouseEvent): void {
    event.preventDefault();
    event.stopPropagation();
    const { onSelectionMenu, rightClickAction = 'paste' } = this.#inputs;
    const selection = this.term.getSelection();
    const trimmed = selection.trim();
    if (event.shiftKey && trimmed !== '' && onSelectionMenu) {
      onSelectionMenu({ x: event.clientX, y: event.clientY, text: trimmed });
    } else if (rightClickAction === 'copyOrPaste' && trimmed !== '') {
      copyText(selection);
      this.term.clearSelection();
    } else {
      this.pasteClipboard();
    }
  }

  #bufferApi(): BufferApi {
    const term = this.term;
    const gone = () => this.#gone;
    return {
      plainText: (range) => (gone() ? '' : bufferToPlainText(term.buffer.active, range)),
      html: (meta, range) => (gone() ? '' : bufferToHtml(term.buffer.active, htmlExportOptions(term, meta), range)),
      viewportRange: () => {
        if (gone()) return { start: 0, end: 0 };
        const start = term.buffer.active.viewportY;
        return { start, end: start + term.rows };
      },
      isEmpty: () => gone() || bufferToPlainText(term.buffer.active).trim() === '',
      clear: () => {
        if (gone()) return;
        term.clear();
        term.write(CLEAR_SAVED_LINES);
        this.#reportEmpty(true);
      },
      jumpCommand: (direction) => !gone() && this.#marks.jump(direction),
      bracketedPaste: () => !gone() && term.modes.bracketedPasteMode,
    };
  }
}
