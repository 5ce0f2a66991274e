// A test page: the connect dialog in the workspace window (`mountInWorkspace`), so its port
// listing and key-file picker reach the real core. Inputs come from the body's "mountProps"
// data; each record the dialog hands over is written, without its secrets' text, into an
// output line for the test to read.
import { useState } from 'react';
import type { Folder } from '../../../src/shared/folder';
import '../../../src/ui/common/theme.css';
import { ConnectDialog, type ConnectValues } from '../../../src/ui/terminal/connect-dialog';
import { mountProps, renderMount } from './render-mount';

interface MountProps {
  initial?: Partial<ConnectValues>;
  folders?: Folder[];
  passwordOnly?: boolean;
  light?: boolean;
  /** The host's failure, as a refused save would give it. */
  refuse?: string;
}

const props = mountProps<MountProps>();

function Mount() {
  const [answers, setAnswers] = useState<string[]>([]);
  const note = (answer: string) => setAnswers((list) => [...list, answer]);
  const onConnect = (values: ConnectValues) => {
    const { password, passphrase, ...rest } = values;
    note(JSON.stringify({ ...rest, passwordLength: password.length, passphraseLength: passphrase.length }));
    return props.refuse ? Promise.reject(new Error(props.refuse)) : undefined;
  };
  return (
    <main>
      <output aria-label="Answers">{answers.join('\n')}</output>
      <ConnectDialog initial={props.initial} folders={props.folders} passwordOnly={props.passwordOnly} onConnect={onConnect} onCancel={() => note('cancel')} />
    </main>
  );
}

renderMount(<Mount />);
