// The confirm and prompt dialogs on a page of their own, until a screen of the window shows
// them: "?show=" picks the dialog, "&theme=light" the palette. Answers are listed on the page.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ConfirmDialog } from '../../../src/ui/common/dialogs/confirm-dialog';
import { PromptDialog } from '../../../src/ui/common/dialogs/prompt-dialog';
import '../../../src/ui/common/theme.css';
import { HOST_KEY_MESSAGE } from './dialog-texts';

/**
 * Reads the address once at load, sets the palette class on the root element before the first
 * render, then mounts a component whose `show` value picks at most one dialog. Each dialog's
 * callbacks only append to the answer list and nothing here unmounts the dialog afterwards, so one
 * visit can collect several answers. Any other `show` value, or none, leaves just the heading, the
 * input and the list.
 */
const params = new URLSearchParams(location.search);
document.documentElement.classList.toggle('light', params.get('theme') === 'light');

function Dialogs({ show }: { show: string | null }) {
  const [answers, setAnswers] = useState<string[]>([]);
  // Appends through an updater, so two notes made before a redraw are both kept. Keys that reach
  // the input outside the dialog land in the same list with a prefix, as in `behind Tab`.
  const note = (answer: string) => setAnswers((list) => [...list, answer]);
  return (
    <main>
      <h1>Dialogs</h1>
      <label>
        Behind <input onKeyDown={(e) => note(`behind ${e.key}`)} />
      </label>
      <output aria-label="Answers">{answers.join(', ')}</output>
      {show === 'confirm' && (
        <ConfirmDialog
          danger
          title="Replace the saved host key?"
          message={HOST_KEY_MESSAGE}
          confirmLabel="Replace"
          onConfirm={() => note('confirm')}
          onCancel={() => note('cancel')}
        />
      )}
      {show === 'notice' && <ConfirmDialog alert title="Nothing to export" message="This terminal has no scrollback yet." onConfirm={() => note('confirm')} onCancel={() => note('cancel')} />}
      {show === 'prompt' && (
        <PromptDialog title="Set vendor" eyebrow="Folder" label="Vendor" initialValue="Contoso" onSubmit={(value) => note(`submit ${value}`)} onCancel={() => note('cancel')} />
      )}
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Dialogs show={params.get('show')} />
  </StrictMode>,
);
