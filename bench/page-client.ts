// A workspace page in its own process, for the echo benchmark: it takes frames off its socket
// as they come, processes the flooding tab's output at a fixed rate (as a terminal that
// parses slower than the host prints), acknowledges what it processed, and tells its parent
// at once when output of the typing tab arrives.
// At 0 MB/s the page stops taking frames off its socket altogether, as a page that hangs.
//   node --import tsx bench/page-client.ts <url> <secret> <MB/s> <flooding connId> <typing connId>
import { Buffer } from 'node:buffer';
import type { ConnData } from '../src/core/connections/conn-records';
import { connectPage } from '../test/helpers/bridge-page';

const [url, secret, rateText, floodId, typingId] = process.argv.slice(2);
const bytesPerMs = (Number(rateText) * 1024 * 1024) / 1000;
const TICK_MS = 5;

const page = await connectPage(url, secret, ['conn.onData']);
let queued = 0;
let queuedPeak = 0;
page.onEvent((member, value) => {
  if (member !== 'conn.onData') return;
  const data = value as ConnData;
  const bytes = Buffer.from(data.dataB64, 'base64');
  if (data.connId === typingId) {
    process.send?.({ typed: bytes.toString('utf8') });
    page.send('conn.ack', typingId, bytes.length);
  } else if (data.connId === floodId) {
    queued += bytes.length;
    queuedPeak = Math.max(queuedPeak, queued);
  }
});

let last = performance.now();
setInterval(() => {
  const now = performance.now();
  const budget = Math.floor((now - last) * bytesPerMs);
  last = now;
  const processed = Math.min(queued, budget);
  if (processed <= 0) return;
  queued -= processed;
  page.send('conn.ack', floodId, processed);
}, TICK_MS);

process.on('disconnect', () => process.exit(0));
process.on('message', (message: { stopReading?: boolean; report?: boolean }) => {
  if (message.stopReading) page.stopReading();
  if (message.report) process.send?.({ queuedPeak });
});
process.send?.({ ready: true });
