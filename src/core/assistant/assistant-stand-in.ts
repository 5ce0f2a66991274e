// Until the assistant service is set up at start-up, these answers stand for it: whether
// the assistant window is open and the binding come from its controller, no client holds
// a grant, and what the workspace reports of its tabs is taken and dropped.
import type { IpcRegistrar } from '../shell/ipc-guard';
import type { AssistantWindow } from './assistant-window';

export const NO_GRANTS = Object.freeze({ clients: [], grants: {} });
export const UNLOCKED_PIN = Object.freeze({ enabled: false, unlocked: true, retryAt: null });

/** The assistant's members answered so far, in table order. */
export const ASSISTANT_STAND_IN_MEMBERS = ['ai.pinLock', 'ai.tabClosed', 'ai.grantState', 'assistant.state', 'assistant.setRoster', 'assistant.getBinding'] as const;

export function registerAssistantStandIn(registrar: IpcRegistrar, controller: Pick<AssistantWindow, 'poppedOut' | 'getBinding'> | null): void {
  registrar.handle('assistant.state', () => ({ poppedOut: controller?.poppedOut ?? false }));
  registrar.handle('assistant.getBinding', () => controller?.getBinding() ?? null);
  registrar.handle('ai.grantState', () => NO_GRANTS);
  registrar.handle('ai.tabClosed', () => null);
  registrar.handle('ai.pinLock', () => UNLOCKED_PIN);
  registrar.on('assistant.setRoster', () => undefined);
}
