// A test page: the assistant composer in the workspace window (`mountInWorkspace`), so its
// dictation reaches the real core. It holds the draft as the panel's store would and writes
// every text it is asked to send into an output line for the test to read.
import { useRef, useState } from 'react';
import '../../../src/ui/common/theme.css';
import { DEFAULT_DICTATE_HOTKEY } from '../../../src/ui/common/hotkeys';
import { Composer, type ComposerHandle } from '../../../src/ui/assistant/composer/composer';
import { mountProps, renderMount } from './render-mount';

interface MountProps {
  draft?: string;
  light?: boolean;
}

const props = mountProps<MountProps>();

function Mount() {
  const [draft, setDraft] = useState(props.draft ?? '');
  const [status, setStatus] = useState('');
  const [sent, setSent] = useState<string[]>([]);
  const handle = useRef<ComposerHandle>(null);
  return (
    <main style={{ display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', height: '100%', width: 420 }}>
      <output aria-label="Sent">{sent.join('\n')}</output>
      <Composer
        chatId="c1"
        view={{ busy: false, awaitingApproval: false, queue: [] }}
        draft={draft}
        setDraft={(_id, text) => setDraft(text)}
        ready
        focusLabel="web1"
        expanded={false}
        showHint
        status={status}
        onStatus={setStatus}
        pinLocked={false}
        dictateHotkey={DEFAULT_DICTATE_HOTKEY}
        seed={null}
        handle={handle}
        onSend={(text) => {
          if (text.trim() === '') return;
          handle.current?.endDictation();
          setDraft('');
          setSent((list) => [...list, text.trim()]);
        }}
      />
    </main>
  );
}

renderMount(<Mount />);
