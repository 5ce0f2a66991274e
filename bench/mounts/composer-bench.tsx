// The assistant composer at the foot of the panel's message list, as the panel lays them
// out. The benchmark picks the conversation's length with `bench.show(n)` and types into
// the field; `bench.listChanges` counts what changed in the list's document while it typed.
import { useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import '../../src/ui/common/theme.css';
import '../../src/ui/assistant/ai-panel.css';
import { applyPanelEvent, newConversation, type ChatItem, type ChatView } from '../../src/shared/panel-events';
import { DEFAULT_DICTATE_HOTKEY } from '../../src/ui/common/hotkeys';
import { Composer, type ComposerHandle } from '../../src/ui/assistant/composer/composer';
import { MessageList } from '../../src/ui/assistant/message-list';

/**
 * Kept apart so the backticks need no escaping inside the template literals.
 */
const FENCE = '```';

/** A conversation of `n` items: questions, replies with a fenced block, tool calls. */
function history(n: number): ChatItem[] {
  // The kinds repeat every four items: a question, a tool call, then two replies. Ten items give
  // three questions, three tool calls and four replies.
  return Array.from({ length: n }, (_, i): ChatItem => {
    if (i % 4 === 0) return { kind: 'user', text: `Why is the disk on server-${i} filling up?` };
    if (i % 4 === 1) return { kind: 'tool', id: `t${i}`, name: 'run_command', input: { command: `du -sh /var/log # ${i}` }, ok: true, preview: '12G /var/log' };
    return { kind: 'assistant', text: `**Disk** on server-${i} is at 91%.\n\n${FENCE}bash\njournalctl --vacuum-size=500M\n${FENCE}` };
  });
}

const state = { listChanges: 0 };
/**
 * The callback gets its records in batches after the changes, so the count adds the length of each
 * batch and can lag behind the document until the getter below drains the rest.
 */
const watch = new MutationObserver((records) => (state.listChanges += records.length));

let show: ((n: number) => void) | null = null;

function Harness() {
  const [view, setView] = useState<ChatView>(newConversation('bench'));
  const [draft, setDraft] = useState('');
  const handle = useRef<ComposerHandle>(null);
  // Publishes the setter to `bench.show` once the harness has mounted; until then `show` is null.
  // The empty dependency list is enough because React keeps state setters the same between
  // renders.
  useLayoutEffect(() => {
    show = (n) => {
      setView(applyPanelEvent(newConversation('bench'), { type: 'replace', items: history(n) }));
      setDraft('');
    };
  }, []);
  return (
    <section className="ai-panel docked" aria-label="Assistant" style={{ width: 440, height: 720, display: 'flex', flexDirection: 'column' }}>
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
      <div className="ai-panel-foot">
        <Composer
          chatId="bench"
          view={view}
          draft={draft}
          setDraft={(_id, text) => setDraft(text)}
          ready
          focusLabel="server-1"
          expanded={false}
          showHint
          status=""
          onStatus={() => undefined}
          pinLocked={false}
          dictateHotkey={DEFAULT_DICTATE_HOTKEY}
          seed={null}
          handle={handle}
          onSend={() => undefined}
        />
      </div>
    </section>
  );
}

createRoot(document.getElementById('root')!).render(<Harness />);

// `Object.assign` copies the `bench` object by reference, so the `listChanges` getter inside it
// stays live instead of being read once here.
Object.assign(window, {
  bench: {
    /** A conversation of `n` items, drawn, with the list watched from now on. */
    async show(n: number) {
      // Commits the new conversation before the wait begins, so the frame awaited next is one that
      // draws it.
      flushSync(() => show?.(n));
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
      // Drops the previous target and any undelivered records. Watching resumes only after the new
      // list is drawn, which keeps that drawing out of the count.
      watch.disconnect();
      watch.observe(document.querySelector('[role="log"]')!, { subtree: true, childList: true, attributes: true, characterData: true });
      state.listChanges = 0;
    },
    get listChanges() {
      // Records still queued have not reached the callback. Taking them empties the queue, so each
      // is counted here and not again later.
      watch.takeRecords().forEach(() => state.listChanges++);
      return state.listChanges;
    },
  },
});
