/*
 * Renders the preview card with drafts and reads the result back from the DOM: texts, facts, path
 * and hue. One case covers the fallbacks of a blank draft, the other a filled draft in a nested
 * folder and a later change to it. Both pass the same two folders, of which only the parent has a
 * hue.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Folder } from '../../shared/folder';
import { fakeBridge } from '../../../test/components/fake-bridge';
import { HoverPreview } from './hover-preview';
import { blankDraft, editDraft } from './session-draft';

const folder = (id: number, name: string, parentId: number | null, colorHue: number | null = null): Folder => ({
  id,
  name,
  parentId,
  sortOrder: 0,
  createdAt: 0,
  colorHue,
  vendor: null,
});
/**
 * Acme has no hue of its own, so a draft in folder 2 can draw in 150 only by inheriting it from
 * Customers.
 */
const FOLDERS = [folder(1, 'Customers', null, 150), folder(2, 'Acme', 1)];

/**
 * A function, not a stored element, so each check looks up the card as it is after the latest
 * render.
 */
const card = () => screen.getByRole('group', { name: 'Hover preview' });
/**
 * Pairs each term with the element right after it, such as `['Host', '—']`, so label, value and
 * order are checked together.
 */
const facts = () => [...card().querySelectorAll('dt')].map((dt) => [dt.textContent, dt.nextElementSibling?.textContent]);

describe('HoverPreview', () => {
  it('a blank draft at the top level: "Untitled", "Idle", "No description", "—" and "Vavozev Root" in hue 240, in place', () => {
    render(<HoverPreview draft={blankDraft(null, 2000)} folders={FOLDERS} />);
    expect(card().querySelector('.session-tip-name')?.textContent).toBe('Untitled');
    expect(screen.getByRole('img', { name: 'Idle' })).toBeTruthy();
    expect(card().querySelector('.session-tip-status')?.textContent).toBe('Idle');
    expect(card().querySelector('.session-tip-description.none')?.textContent).toBe('No description');
    expect(facts()).toEqual([
      ['Host', '—'],
      ['Folder', 'Vavozev Root'],
    ]);
    expect(card().style.getPropertyValue('--hue')).toBe('240');
    // The card sits in the page as a group and doesn't appear as a floating tooltip; nor does
    // drawing it ask for the session's history.
    expect(screen.queryByRole('tooltip')).toBeNull();
    expect(fakeBridge.requests('sessions.history')).toEqual([]);
  });

  it('a draft in a subfolder of a folder in hue 150 draws in hue 150 with its trimmed texts, and follows every change', () => {
    // The spaces around each text are deliberate: the draft keeps them and the card shows them
    // trimmed.
    const draft = editDraft(blankDraft(2, 2000), { name: '  core-sw1 ', description: ' Rack 4 ', host: ' 10.0.0.2 ' });
    const view = render(<HoverPreview draft={draft} folders={FOLDERS} />);
    expect(card().style.getPropertyValue('--hue')).toBe('150');
    expect(card().querySelector('.session-tip-name')?.textContent).toBe('core-sw1');
    expect(card().querySelector('.session-tip-description')?.textContent).toBe('Rack 4');
    expect(facts()).toEqual([
      ['Host', '10.0.0.2'],
      ['Folder', 'Customers › Acme'],
    ]);
    // Rerenders the mounted card with another draft. Moving it to the top level leaves no folder
    // to inherit from, so the hue goes back to 240.
    view.rerender(<HoverPreview draft={editDraft(draft, { name: 'core-sw2', folderId: null })} folders={FOLDERS} />);
    expect(card().querySelector('.session-tip-name')?.textContent).toBe('core-sw2');
    expect(card().style.getPropertyValue('--hue')).toBe('240');
  });
});
