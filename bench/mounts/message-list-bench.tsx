// The assistant panel's message list alone in a page, driven by the benchmark through `window.bench`:
// a conversation replaced by a long history, then a reply streamed into it delta by delta.
import { useLayoutEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import '../../src/ui/common/theme.css';
import '../../src/ui/assistant/ai-panel.css';
import { applyPanelEvent, newConversation, type ChatItem, type ChatView } from '../../src/shared/panel-events';
import { MessageList } from '../../src/ui/assistant/message-list';

const FENCE = '```';
const block = (n: number) => `${FENCE}bash\n${Array.from({ length: 60 }, (_, i) => `echo line ${n}-${i}`).join('\n')}\n${FENCE}`;
const table = '| name | value | status |\n|---|---|---|\n| disk | 91% | warn |\n| memory | 40% | ok |';

/** A history of `n` items: questions, replies with a 60-line fenced block and a table, tool calls. */
function history(n: number): ChatItem[] {
  return Array.from({ length: n }, (_, i): ChatItem => {
    if (i % 4 === 0) return { kind: 'user', text: `Question ${i}: what is wrong with host-${i}?` };
    if (i % 4 === 1) return { kind: 'tool', id: `t${i}`, name: 'run_command', input: { command: `df -h # ${i}` }, ok: true, preview: 'Filesystem Size Used' };
    return { kind: 'assistant', text: `Reply ${i}.\n\n${block(i)}\n\n${table}` };
  });
}

let setView: ((view: ChatView) => void) | null = null;
let current = newConversation('bench');

function Harness() {
  const [view, set] = useState(current);
  useLayoutEffect(() => {
    setView = set;
  }, []);
  return (
    <div className="ai-panel docked" style={{ width: 440, height: 720, display: 'flex' }}>
      <MessageList
        chatId="bench"
        view={view}
        settingsLoaded
        ready
        setupText=""
        focusLabel={null}
        errorFlag={false}
        mode="docked"
        onSend={() => undefined}
        onExplain={() => undefined}
        onResume={() => undefined}
        onOpenSettings={() => undefined}
        onContextMenu={() => undefined}
        onScroll={() => undefined}
      />
    </div>
  );
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

function apply(next: ChatView): void {
  current = next;
  flushSync(() => setView?.(next));
}

Object.assign(window, {
  bench: {
    /** Milliseconds from the replace to the list drawn in the next frame. */
    async load(n: number): Promise<number> {
      apply(newConversation('bench'));
      await frame();
      const start = performance.now();
      apply(applyPanelEvent(current, { type: 'replace', items: history(n) }));
      await frame();
      return performance.now() - start;
    },
    /** A reply of `deltas` deltas, one a frame: the script time of each delta and the frame times. */
    async stream(deltas: number): Promise<{ perDelta: number[]; frames: number[] }> {
      apply(applyPanelEvent(current, { type: 'user', text: 'Go on.' }));
      await frame();
      const perDelta: number[] = [];
      const frames: number[] = [];
      let last = await frame();
      for (let i = 0; i < deltas; i++) {
        const start = performance.now();
        apply(applyPanelEvent(current, { type: 'text', delta: i % 40 === 39 ? ' word\n\n' : ' word' }));
        perDelta.push(performance.now() - start);
        const at = await frame();
        frames.push(at - last);
        last = at;
      }
      return { perDelta, frames };
    },
  },
});

createRoot(document.getElementById('root')!).render(<Harness />);
