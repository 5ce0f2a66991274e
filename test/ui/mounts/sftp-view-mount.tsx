// A test page: the SFTP tab on its own. It needs the bridge, so the harness loads it into
// the workspace window (`mountInWorkspace`), where it takes the page over, with its
// inputs from the body's "mountProps" data. With "ownTransfers" the tab runs its own
// transfers; otherwise their calls are written into an output line for the test to read.
import { useState } from 'react';
import '../../../src/ui/common/theme.css';
import { SftpView, type SftpTransferActions, type SftpViewProps } from '../../../src/ui/sftp/sftp-view';
import { renderMount } from './render-mount';

const { ownTransfers, ...props } = JSON.parse(document.body.dataset.mountProps ?? '{}') as Omit<SftpViewProps, 'transfers'> & { ownTransfers?: boolean };

function Mount() {
  const [call, setCall] = useState('');
  const transfers: SftpTransferActions = {
    runTransfers: (direction, entries, destDir) => setCall(JSON.stringify({ call: 'runTransfers', direction, entries, destDir })),
    handleInternalDrop: (to, destDir, text) => setCall(JSON.stringify({ call: 'handleInternalDrop', to, destDir, text })),
    handleExternalDrop: (files, destDir) => setCall(JSON.stringify({ call: 'handleExternalDrop', files: files.map((f) => f.name), destDir })),
    onProgress: () => undefined,
  };
  return (
    <>
      <main style={{ height: 'calc(100% - 24px)' }}>
        <SftpView {...props} transfers={ownTransfers ? undefined : transfers} />
      </main>
      <output aria-label="Transfer call">{call}</output>
    </>
  );
}

renderMount(<Mount />);
