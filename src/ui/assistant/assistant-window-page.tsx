import { useEffect } from 'react';
import { startAssistantStore } from './assistant-store';
import { useAssistantWindow } from './use-assistant-window';

/** The page of the assistant window: the assistant panel filling it, kept in step with the core. */
export function AssistantWindowPage() {
  const page = useAssistantWindow();
  const { unlocks } = page;
  // The window's own store; started again once the console unlocks, with the panel.
  useEffect(() => startAssistantStore(), [unlocks]);

  return (
    <main className="assistant-window" key={unlocks}>
      <h1>Assistant</h1>
    </main>
  );
}
