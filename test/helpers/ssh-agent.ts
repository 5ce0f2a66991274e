/**
 * Real OpenSSH agents for tests.
 *
 *   const agent = await startSshAgent(dir);   // ssh-agent -D -a <dir>/agent-….sock
 *   agent.add(keyPair.privatePath);            // ssh-add, unencrypted keys only
 *   agent.socketPath                           // what SSH_AUTH_SOCK would hold
 *   await agent.stop();                        // ends the agent by its process id
 *
 * Stop every agent in afterAll/afterEach; stopping twice is harmless.
 */
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface SshAgentProcess {
  readonly socketPath: string;
  add(privateKeyPath: string): void;
  stop(): Promise<void>;
}

const START_DEADLINE_MS = 5_000;

export async function startSshAgent(dir: string): Promise<SshAgentProcess> {
  const socketPath = path.join(dir, `agent-${crypto.randomBytes(3).toString('hex')}.sock`);
  const proc = spawn('ssh-agent', ['-D', '-a', socketPath], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  proc.stdout!.on('data', (chunk) => (output += chunk));
  proc.stderr!.on('data', (chunk) => (output += chunk));
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));

  // ssh-agent prints its socket line once it listens.
  const deadline = Date.now() + START_DEADLINE_MS;
  await new Promise<void>((resolve, reject) => {
    const check = () => {
      if (output.includes('SSH_AUTH_SOCK') && fs.existsSync(socketPath)) return resolve();
      if (proc.exitCode !== null || Date.now() > deadline) {
        proc.kill('SIGKILL');
        return reject(new Error(`ssh-agent did not start: ${output}`));
      }
      setTimeout(check, 10);
    };
    check();
  });

  let stopped = false;
  return {
    socketPath,
    add(privateKeyPath: string) {
      const result = spawnSync('ssh-add', ['-q', privateKeyPath], {
        env: { ...process.env, SSH_AUTH_SOCK: socketPath },
        encoding: 'utf8',
      });
      if (result.status !== 0) throw new Error(`ssh-add failed: ${result.stderr}`);
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      if (proc.exitCode === null && proc.signalCode === null) {
        proc.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(socketPath, { force: true });
    },
  };
}
