// An assistant page in its own process for the panel events benchmark: counts the "text"
// events of each conversation and, at its "done", tells its parent how many arrived and when
// the first and the last did (milliseconds since the epoch, comparable across processes).
//   node --import tsx bench/panel-page-client.ts <url> <secret>
import type { PanelEvent } from '../src/shared/panel-events';
import { connectPage } from '../test/helpers/bridge-page';

const [url, secret] = process.argv.slice(2);
const now = (): number => performance.timeOrigin + performance.now();
const runs = new Map<string, { count: number; first: number; last: number }>();

const page = await connectPage(url, secret, ['ai.onPanelEvent']);
page.onEvent((member, value) => {
  if (member !== 'ai.onPanelEvent') return;
  const event = value as PanelEvent;
  if (event.type === 'text') {
    const at = now();
    const run = runs.get(event.chatId) ?? { count: 0, first: at, last: at };
    run.count++;
    run.last = at;
    runs.set(event.chatId, run);
  } else if (event.type === 'done' || event.type === 'error') {
    process.send?.({ chatId: event.chatId, ...(runs.get(event.chatId) ?? { count: 0, first: 0, last: 0 }) });
    runs.delete(event.chatId);
  }
});
process.send?.({ ready: true });
