// The bare page the window's terminals are measured against: plain terminal widgets with the
// fit addon, fed by the core's bridge as the window is (one `conn.onData` listener, each chunk
// decoded once and acknowledged in the widget's write callback), with nothing of the workspace.
import { FitAddon } from '@xterm/addon-fit';
import { Terminal } from '@xterm/xterm';
import '@xterm/xterm/css/xterm.css';
import type { BridgeApi } from '../../src/ui/api';

declare const halvo: BridgeApi;

interface Shown {
  term: Terminal;
  host: HTMLElement;
  stop: () => void;
}

const root = document.getElementById('root')!;
const shown = new Map<string, Shown>();
let stopData: (() => void) | null = null;

function decode(b64: string): Uint8Array {
  const binary = atob(b64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function route(payload: unknown): void {
  const { connId, dataB64 } = payload as { connId: string; dataB64: string };
  const bytes = decode(dataB64);
  const entry = shown.get(connId);
  if (!entry) {
    halvo.conn.ack(connId, bytes.length);
    return;
  }
  entry.term.write(bytes, () => halvo.conn.ack(connId, bytes.length));
}

const bare = {
  /** Opens a local shell in a new widget beside the others (or, `alone`, in their place); resolves once connected. */
  async open(connId: string, alone = false): Promise<void> {
    if (alone) for (const other of shown.values()) other.host.style.display = 'none';
    stopData ??= halvo.conn.onData(route);
    const host = document.createElement('div');
    host.className = 'bare-terminal';
    host.style.cssText = 'flex: 1; min-width: 0; height: 100%';
    root.append(host);
    const term = new Terminal({ fontSize: 12.5, lineHeight: 1.55, scrollback: 10_000 });
    const fit = new FitAddon();
    term.loadAddon(fit);
    term.open(host);
    fit.fit();
    const input = term.onData((data) => halvo.conn.input(connId, data));
    shown.set(connId, { term, host, stop: () => input.dispose() });
    const result = await halvo.conn.open({ connId, name: connId, protocol: 'local', host: '', port: 0, username: '', shellPath: 'bash', cols: term.cols, rows: term.rows });
    if (!result.ok) throw new Error(result.error);
  },
  async close(connId: string): Promise<void> {
    const entry = shown.get(connId);
    if (!entry) return;
    shown.delete(connId);
    entry.stop();
    entry.term.dispose();
    entry.host.remove();
    await halvo.conn.close(connId);
    if (shown.size === 0) {
      stopData?.();
      stopData = null;
    }
  },
  text(connId: string): string {
    return shown.get(connId)?.host.querySelector('.xterm-rows')?.textContent ?? '';
  },
  focus(connId: string): void {
    shown.get(connId)?.term.focus();
  },
};

(window as unknown as { bare: typeof bare }).bare = bare;
