// Drawing a long assistant reply as it streams: a 200 KB reply with 40 fenced blocks, grown
// delta by delta and drawn after each one in a simulated page. Blocks and sections are
// memoised by their text, so a delta near the end should cost about what one near the start
// does; the time per delta of the last tenth is set beside that of the first tenth.
import { register } from 'node:module';
import { Window } from 'happy-dom';
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { aim } from './aims';

const TARGET_BYTES = 200 * 1024;
const FENCED_BLOCKS = 40;
const DELTA_CHARS = 400;

// Stylesheets mean nothing without layout: the page's imports of them load as empty modules.
const NO_CSS = `export async function load(url, context, next) {
  return url.endsWith('.css') ? { format: 'module', source: '', shortCircuit: true } : next(url, context);
}`;

function installPage(): Window {
  register(`data:text/javascript,${encodeURIComponent(NO_CSS)}`);
  const window = new Window({ url: 'http://127.0.0.1/' });
  const page = window as unknown as Record<string, unknown>;
  const global = globalThis as Record<string, unknown>;
  for (const key of Object.getOwnPropertyNames(window)) {
    if (!(key in global)) global[key] = page[key];
  }
  global.window = window;
  global.document = window.document;
  return window;
}

function replyText(): string {
  const sectionChars = Math.floor(TARGET_BYTES / FENCED_BLOCKS);
  const parts = [':::verdict warn Disk almost full', ':::verdict ok Services up', ''];
  for (let i = 0; i < FENCED_BLOCKS; i++) {
    parts.push(`## Step ${i + 1}`, '');
    let section = '';
    while (section.length < sectionChars - 150) {
      section += `The **log** on web-${i} grew by ${i * 7} MB; see \`du -sh /var/log/app${i}\` and [the runbook](https://example.com/r/${i}).\n\n`;
    }
    parts.push(section, '```sh', `# clean step ${i + 1}`, `find /var/log/app${i} -mtime +7 -delete`, `systemctl restart app${i}`, '```', '');
  }
  parts.push('## Next steps', '- Check the disk again', '- Rotate the logs');
  return parts.join('\n');
}

export async function run(): Promise<void> {
  const window = installPage();
  const { AssistantMessage } = await import('../src/ui/assistant/reply/assistant-message');
  const text = replyText();
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);

  const times: number[] = [];
  for (let end = DELTA_CHARS; end < text.length + DELTA_CHARS; end += DELTA_CHARS) {
    const shown = text.slice(0, Math.min(end, text.length));
    const start = performance.now();
    flushSync(() => root.render(createElement(AssistantMessage, { text: shown, awaitingApproval: false })));
    times.push(performance.now() - start);
  }
  const tenth = Math.max(1, Math.floor(times.length / 10));
  const mean = (list: number[]) => list.reduce((a, b) => a + b, 0) / list.length;
  const first = mean(times.slice(0, tenth));
  const last = mean(times.slice(-tenth));
  const frames = container.querySelectorAll('.code-frame').length;
  const steps = container.querySelectorAll('.next-step').length;
  root.unmount();
  await window.happyDOM.close();
  console.log(`  reply of ${(text.length / 1024).toFixed(0)} KB in ${times.length} deltas of ${DELTA_CHARS} characters, ${frames} code frames and ${steps} step buttons drawn`);
  console.log(`  time per delta: first tenth ${first.toFixed(2)} ms, last tenth ${last.toFixed(2)} ms`);
  aim('time per delta, last tenth against the first', last / first, '×', { atMost: 2 });
}
