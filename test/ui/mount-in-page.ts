// Loads a built test page of test/ui/mounts into a page that is already open (the
// workspace window, for a mount that needs the bridge): its stylesheets and module
// scripts, with `props` as JSON in the body's "mountProps" data.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { MOUNTS_PATH } from './mounts-path';

export async function injectMount(page: Page, uiDir: string, name: string, props: unknown): Promise<void> {
  const html = fs.readFileSync(path.join(uiDir, MOUNTS_PATH, `${name}.html`), 'utf8');
  const styles = [...html.matchAll(/<link\b[^>]*\brel="stylesheet"[^>]*\bhref="([^"]+)"/g)].map((m) => m[1]!);
  const scripts = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]!);
  await page.evaluate((json) => (document.body.dataset.mountProps = json), JSON.stringify(props));
  for (const url of styles) await page.addStyleTag({ url });
  for (const url of scripts) await page.addScriptTag({ url, type: 'module' });
}
