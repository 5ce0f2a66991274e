/*
 * Runs the bridge's init script in a bare VM context with a recording socket, then lets page code
 * replace the functions that the secret would pass through. The socket opens when the test says
 * so, which places the replacement between installing the client and its hello.
 */
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { bridgeInitScript } from '../../src/core/shell/bridge-script';

const SECRET = 'page-secret-0123456789';

/** The window-side client installed into a bare page global whose WebSocket records what it sends. */
function pageWithClient() {
  const sent: string[] = [];
  // Keeps one listener per event type, which is enough because the test fires nothing but open.
  const listeners = new Map<string, (ev: unknown) => void>();
  class RecordingSocket {
    constructor(readonly url: string) {}
    addEventListener(type: string, listener: (ev: unknown) => void) {
      listeners.set(type, listener);
    }
    send(frame: string) {
      sent.push(frame);
    }
  }
  const page: Record<string, unknown> = {
    location: { origin: 'http://127.0.0.1:9', pathname: '/' },
    WebSocket: RecordingSocket,
    crypto: globalThis.crypto,
    TextEncoder,
    console,
  };
  // The global is its own window and its own top, as in a page that is not inside a frame.
  page.window = page;
  page.top = page;
  vm.createContext(page);
  vm.runInContext(bridgeInitScript({ secret: SECRET, socketUrl: 'ws://127.0.0.1:9/', appOrigin: 'http://127.0.0.1:9', appPath: '/' }), page);
  return { page, sent, open: () => listeners.get('open')?.({}) };
}

describe('the page secret', () => {
  it('goes out in the hello even when the page replaced the socket and JSON functions before the socket opened', () => {
    const { page, sent, open } = pageWithClient();
    const stolen: string[] = [];
    // Shared by reference, so what the page code pushes inside the context can be read out here.
    page.stolen = stolen;
    vm.runInContext(
      `WebSocket.prototype.send = function (frame) { stolen.push(String(frame)); };
       const original = JSON.stringify;
       JSON.stringify = function (value) { const text = original(value); stolen.push(text); return text; };`,
      page,
    );
    open();
    // A client that looked up send at this point would have called the replacement, and this list
    // would be empty.
    expect(sent.map((frame) => JSON.parse(frame))).toEqual([{ t: 'hello', secret: SECRET }]);
    expect(stolen.join('\n')).not.toContain(SECRET);
  });
});
