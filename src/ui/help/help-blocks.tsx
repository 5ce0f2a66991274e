import { Shield } from 'lucide-react';
import type { ReactNode } from 'react';
import { PRODUCT_NAME } from '../common/product';

/** The licence the application is published under, as the notice names it. */
export const LICENSE_NAME = 'GNU General Public License, version 3 or (at your option) any later version (GPL-3.0-or-later)';

/** The licence notice, with the no-warranty line the licence asks every copy to carry. */
export const LICENSE_NOTICE: readonly string[] = [
  `${PRODUCT_NAME} is free software: you can redistribute it and/or modify it under the terms of the ${LICENSE_NAME}, as published by the Free Software Foundation.`,
  'It is distributed in the hope that it will be useful, but WITHOUT ANY WARRANTY; without even the implied warranty of MERCHANTABILITY or FITNESS FOR A PARTICULAR PURPOSE. See the licence text that comes with the application for details.',
];

export function GplNotice() {
  return (
    <div className="gpl-notice">
      {LICENSE_NOTICE.map((line) => (
        <p key={line}>{line}</p>
      ))}
    </div>
  );
}

/** A section of a help page; sections are separated by a rule. */
export function HelpSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="help-section">
      <h4>{title}</h4>
      {children}
    </section>
  );
}

/** A boxed note; `danger` draws it in the error colour instead of the accent colour. */
export function HelpNote({ danger, children }: { danger?: boolean; children: ReactNode }) {
  return (
    <div className={danger ? 'help-note danger' : 'help-note'}>
      <Shield aria-hidden />
      <p>{children}</p>
    </div>
  );
}

export interface ShortcutRow {
  keys: string;
  action: string;
}

/** A shortcut table: the key text as a key cap beside the action. */
export function ShortcutRows({ rows }: { rows: readonly ShortcutRow[] }) {
  return (
    <table className="help-shortcuts">
      <tbody>
        {rows.map((row) => (
          // Key and action together name a row: one key can stand in two rows.
          <tr key={`${row.keys}\n${row.action}`}>
            <td>
              <kbd>{row.keys}</kbd>
            </td>
            <td>{row.action}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** Numbered steps, each number in a small circle. */
export function HelpSteps({ children }: { children: ReactNode }) {
  return <ol className="help-steps">{children}</ol>;
}

/** A key cap in running text. */
export const K = ({ children }: { children: string }) => <kbd>{children}</kbd>;

/** Typed text in running text. */
export const T = ({ children }: { children: string }) => <code>{children}</code>;
