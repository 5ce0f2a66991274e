import https from 'node:https';
import { withinTimeLimit, type UpdaterClock } from './updater-clock';

export interface FetchedText {
  status: number;
  body: string;
}

export interface HttpsGetOptions {
  headers: Readonly<Record<string, string>>;
  /** The authorities a server's certificate must chain to. */
  ca: readonly string[];
  /** The whole request, answer and body included, ends within this time. */
  timeLimitMs: number;
  timeoutMessage: string;
  clock: UpdaterClock;
}

/** One HTTPS GET with the server's certificate verified; redirects are answers like any other. */
export function httpsGetText(url: URL, options: HttpsGetOptions): Promise<FetchedText> {
  const abort = new AbortController();
  const work = new Promise<FetchedText>((resolve, reject) => {
    const request = https.get(
      url,
      { headers: { ...options.headers }, ca: [...options.ca], rejectUnauthorized: true, agent: false, signal: abort.signal },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    request.on('error', reject);
  });
  // A request cut off by the limit goes; one that was answered has ended already.
  return withinTimeLimit(work, options.timeLimitMs, options.clock, options.timeoutMessage).finally(() => abort.abort());
}
