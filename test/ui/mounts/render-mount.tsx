// What the test pages loaded into the workspace window share: their inputs from the body's
// "mountProps" data (with "light" choosing the palette), and taking the page over.
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

/** The page's inputs; `light: true` switches the document to the light palette. */
export function mountProps<P extends { light?: boolean }>(): P {
  const props = JSON.parse(document.body.dataset.mountProps ?? '{}') as P;
  document.documentElement.classList.toggle('light', props.light === true);
  return props;
}

/** Replaces the page's body with `node`, rendered in strict mode at full height. */
export function renderMount(node: ReactNode): void {
  const root = document.createElement('div');
  root.style.height = '100%';
  document.body.replaceChildren(root);
  createRoot(root).render(<StrictMode>{node}</StrictMode>);
}
