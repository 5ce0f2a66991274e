/*
 * Hooks process errors and signals to one app before starting it, then exits with the code start
 * gives, unless that is null.
 */
import { CoreApp } from './core-app';

const app = new CoreApp({ argv: process.argv.slice(2), exit: (code) => process.exit(code) });

process.on('uncaughtException', (err) => {
  if (!app.handleUncaught(err)) process.exit(1);
});
process.on('unhandledRejection', (reason) => {
  if (!app.handleUncaught(reason)) process.exit(1);
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => void app.quit());
}

const code = await app.start();
if (code !== null) process.exit(code);
