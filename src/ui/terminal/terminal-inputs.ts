// What a terminal view hands its controller, and the handles the controller gives back.
import type { Hotkey } from '../common/hotkeys';
import type { RightClickAction } from '../common/settings';
import type { TerminalInput } from './buffer-api';
import type { ExportMeta, LineRange } from './scrollback-export';

export type TerminalState = 'connecting' | 'connected' | 'error';

/** The window-wide request to reconnect a tab; its detail is {@link ReconnectDetail}. */
export const RECONNECT_EVENT = 'halvo:reconnect';

export interface ReconnectDetail {
  connId: string;
}

/** The handle through which the workspace copies, clears and exports a terminal's buffer. */
export interface BufferApi {
  plainText(range?: LineRange): string;
  html(meta: ExportMeta, range?: LineRange): string;
  viewportRange(): LineRange;
  isEmpty(): boolean;
  clear(): void;
  jumpCommand(direction: number): boolean;
  bracketedPaste(): boolean;
}

export interface SelectionMenuRequest {
  x: number;
  y: number;
  text: string;
}

/** The inputs of a terminal view (see TerminalView). */
export interface TerminalInputs {
  connId: string;
  active: boolean;
  visible: boolean;
  state: TerminalState;
  scrollback?: number;
  fontSize?: number;
  scheme: string;
  gpu?: boolean;
  localShell?: boolean;
  rightClickAction?: RightClickAction;
  pasteConfirmLines?: number;
  dictateHotkey?: Hotkey | null;
  onInput?: (data: TerminalInput) => void;
  onDims?: (cols: number, rows: number) => void;
  onSelectionMenu?: (request: SelectionMenuRequest) => void;
  onBindBuffer?: (buffer: BufferApi | null) => void;
  onBufferEmpty?: (empty: boolean) => void;
}

/** What the controller asks of the component that shows it. */
export interface TerminalHooks {
  openFindBar(): void;
  confirmPaste(text: string): void;
}
