/** A connection as the manager holds it, made for a completed request with its own buffer, tracker, logger and diagnostics. */
import { normalizeAiAccess } from '../../shared/session-vocabulary';
import { knownSecrets } from '../store/credentials/redaction';
import { transcoderFor } from './charset-transcoder';
import type { ConnStore } from './conn-opener';
import type { CompletedRequest, LiveConn, LiveConnSummary } from './conn-records';
import { DEFAULT_ROWS } from './conn-request';
import { SessionLogger } from './logs/session-logger';
import { SshDiagnostics } from './ssh/ssh-diagnostics';
import { CommandTracker } from './terminal/command-tracker';
import { OutputBuffer } from './terminal/output-buffer';

export interface LiveConnOptions {
  now: () => number;
  /** A failure while handling the connection's output. */
  onFailure: (live: LiveConn, err: unknown) => void;
}

/**
 * Returns a record in state 'connecting' with the transport slots null; an opener fills in those
 * its protocol uses, as the local one does with pty and flow. sessionId is left out altogether
 * when the connection has no saved session.
 */
export function makeLiveConn(req: CompletedRequest, sessionId: number | undefined, store: ConnStore, options: LiveConnOptions): LiveConn {
  const { now } = options;
  const output = new OutputBuffer();
  const commands = new CommandTracker();
  output.onOsc((event) => {
    try {
      commands.handle(event, now());
    } catch (err) {
      // live is declared further down, which works because this listener runs on output, after the
      // const is set. An event fired before that would make this line throw a ReferenceError.
      options.onFailure(live, err);
    }
  });
  output.setRows(req.rows ?? DEFAULT_ROWS);
  const logger = new SessionLogger(knownSecrets, { now });
  const live: LiveConn = {
    client: null,
    jumpClient: null,
    serial: null,
    telnet: null,
    stream: null,
    sftp: null,
    pty: null,
    flow: null,
    req,
    state: 'connecting',
    logger,
    output,
    commands,
    aiAccess: normalizeAiAccess(req.aiAccess),
    ...(sessionId !== undefined ? { sessionId } : {}),
    store,
    diagnostics: new SshDiagnostics({ now }),
    transcoder: req.protocol === 'local' ? null : transcoderFor(req.charset),
    handshakeDone: false,
    // JSON.stringify calls this, so a serialised connection carries only the summary, without the
    // store, the transport handles or the rest of the request. It reads live when called, so state
    // and connectedAt are current.
    toJSON: () => summaryOf(live),
  };
  return live;
}

/**
 * sessionId and connectedAt appear as keys only once they have a value.
 */
function summaryOf(live: LiveConn): LiveConnSummary {
  const { connId, name, protocol, host, port, username } = live.req;
  return {
    connId,
    name,
    protocol,
    host,
    port,
    username,
    state: live.state,
    ...(live.sessionId !== undefined ? { sessionId: live.sessionId } : {}),
    aiAccess: live.aiAccess,
    ...(live.connectedAt !== undefined ? { connectedAt: live.connectedAt } : {}),
  };
}
