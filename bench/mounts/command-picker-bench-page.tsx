import { createRoot, type Root } from 'react-dom/client';
import { CommandPickerDialog } from '../../src/ui/commands/command-picker-dialog';
import '../../src/ui/common/theme.css';

/** Resolves after the next frame has been painted. */
const painted = () =>
  new Promise<void>((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    }),
  );

const until = async (ready: () => boolean) => {
  while (!ready()) await new Promise((r) => setTimeout(r, 0));
};

let root: Root | null = null;
const host = document.getElementById('root')!;
const search = () => document.querySelector<HTMLInputElement>('input[type="search"]');
const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;

(window as unknown as { bench: unknown }).bench = {
  /** Opening to the painted list, in ms. */
  async open(): Promise<number> {
    root?.unmount();
    await painted();
    const start = performance.now();
    root = createRoot(host);
    root.render(<CommandPickerDialog dbPath="default" connected broadcastCount={1} onSend={() => {}} onClose={() => {}} />);
    await until(() => document.querySelector('[role="option"]') !== null);
    await painted();
    return performance.now() - start;
  },
  /**
   * Each keystroke of the query: the page's work (the event through React's render and
   * commit, which it runs at once for typing) and the time to the painted list, in ms.
   */
  async type(query: string): Promise<{ work: number; paint: number }[]> {
    const box = search()!;
    const times: { work: number; paint: number }[] = [];
    for (let i = 0; i <= query.length; i++) {
      // Each keystroke starts right after a frame, as typing does.
      await painted();
      const start = performance.now();
      setValue.call(box, query.slice(0, i));
      box.dispatchEvent(new Event('input', { bubbles: true }));
      const work = performance.now() - start;
      await painted();
      times.push({ work, paint: performance.now() - start });
    }
    return times;
  },
};
