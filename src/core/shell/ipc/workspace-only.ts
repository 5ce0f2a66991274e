import type { WindowGetter } from '../../window-types';
import { assertIpcSender, type IpcRegistrar } from '../ipc-guard';

/**
 * A registrar whose request handlers first narrow the sender to the workspace window, so a
 * member stays the workspace's alone whatever window list the registrar below admits.
 */
export function workspaceOnly(registrar: IpcRegistrar, getWorkspace: WindowGetter): Pick<IpcRegistrar, 'handle'> {
  return {
    handle: (member, handler) =>
      registrar.handle(member, (call, ...args) => {
        assertIpcSender(call, getWorkspace);
        return handler(call, ...args);
      }),
  };
}
