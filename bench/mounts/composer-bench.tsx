// The assistant composer at the foot of a conversation, as the panel lays them out: the
// list of replies above, drawn once per change of the conversation, and the composer with
// the draft below. The benchmark picks the conversation's length with `bench.show(n)` and
// types into the field; `bench.listChanges` counts what changed in the list's document.
import { memo, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import '../../src/ui/common/theme.css';
import { DEFAULT_DICTATE_HOTKEY } from '../../src/ui/common/hotkeys';
import { Composer, type ComposerHandle } from '../../src/ui/assistant/composer/composer';
import { AssistantMessage } from '../../src/ui/assistant/reply/assistant-message';
import '../../src/ui/assistant/reply/reply.css';

interface Item {
  kind: 'user' | 'assistant';
  text: string;
}

const items = (n: number): Item[] =>
  Array.from({ length: n }, (_, i) =>
    i % 2 === 0
      ? { kind: 'user', text: `Why is the disk on server-${i} filling up?` }
      : {
          kind: 'assistant',
          text: `**Disk** on server-${i} is at 91%.\n\n- \`/var/log\` holds 12 GB of old logs\n- journald keeps 4 GB\n\nRun \`journalctl --vacuum-size=500M\` to free space.`,
        },
  );

const state = { listChanges: 0 };
const watch = new MutationObserver((records) => (state.listChanges += records.length));

const Conversation = memo(function Conversation({ list }: { list: Item[] }) {
  return (
    <div className="bench-list" role="log" style={{ flex: 1, overflowY: 'auto', contain: 'strict' }}>
      {list.map((item, i) =>
        item.kind === 'user' ? <p key={i}>{item.text}</p> : <AssistantMessage key={i} text={item.text} awaitingApproval={false} />,
      )}
    </div>
  );
});

let show: ((n: number) => void) | null = null;

function Harness() {
  const [list, setList] = useState<Item[]>([]);
  const [draft, setDraft] = useState('');
  const handle = useRef<ComposerHandle>(null);
  useLayoutEffect(() => {
    show = (n) => {
      setList(items(n));
      setDraft('');
    };
  }, []);
  return (
    <main style={{ display: 'flex', flexDirection: 'column', height: '100vh', width: 420 }}>
      <Conversation list={list} />
      <Composer
        chatId="c1"
        view={{ busy: false, awaitingApproval: false, queue: [] }}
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
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<Harness />);

Object.assign(window, {
  bench: {
    /** A conversation of `n` items, drawn, with the list watched from now on. */
    async show(n: number) {
      flushSync(() => show?.(n));
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
      watch.disconnect();
      watch.observe(document.querySelector('[role="log"]')!, { subtree: true, childList: true, attributes: true, characterData: true });
      state.listChanges = 0;
    },
    get listChanges() {
      watch.takeRecords().forEach(() => state.listChanges++);
      return state.listChanges;
    },
  },
});
