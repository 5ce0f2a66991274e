/*
 * Drives the save dialog as a user would, with a fake bridge answering for the core. The `open`
 * helper registers the category list and renders the dialog, while each test that reaches a save
 * sets its own `commands.create` handler first. The tests then compare the requests the bridge
 * recorded with the calls to `onSaved` and `onClose`. Between them they cover a successful save,
 * input refused before any request, a failure followed by a retry, and closing in the middle of a
 * save.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { fakeBridge } from '../../../test/components/fake-bridge';
import type { LibraryCommand, LibraryCommandInput } from '../../shared/command-library';
import { SaveAsCommandDialog } from './save-as-command-dialog';

/**
 * Plays the core's answer to a create: a missing category becomes null and the description comes
 * back trimmed.
 */
const saved = (input: LibraryCommandInput): LibraryCommand => ({
  id: 9,
  categoryId: input.categoryId ?? null,
  name: input.name,
  description: (input.description ?? '').trim(),
  body: input.body,
  tags: [],
  favorite: false,
  danger: false,
  sortOrder: 0,
  createdAt: 0,
  updatedAt: 0,
});

/**
 * The default body has a line break and an indented second line, so a dialog that reformatted the
 * body would fail the comparisons.
 */
function open(initialBody = 'ls -la\n  | grep x') {
  const onSaved = vi.fn();
  const onClose = vi.fn();
  // Registered before the render because the dialog asks for the categories as soon as it mounts.
  fakeBridge.handle('cmdCategories.list', () => [
    { id: 1, name: 'Files', sortOrder: 0, createdAt: 0 },
    { id: 2, name: 'Net', sortOrder: 1, createdAt: 0 },
  ]);
  render(<SaveAsCommandDialog initialBody={initialBody} onSaved={onSaved} onClose={onClose} />);
  return { onSaved, onClose };
}

/**
 * Throws when no field has that label, so a lost label fails the test too.
 */
const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;

describe('SaveAsCommandDialog', () => {
  it('opens on the name with the selection as the body and saves a trimmed name into the chosen category', async () => {
    const user = userEvent.setup();
    fakeBridge.handle('commands.create', saved);
    const { onSaved, onClose } = open();
    expect(screen.getByRole('dialog', { name: 'Save as command' })).toBeTruthy();
    expect(document.activeElement).toBe(field('Name'));
    expect(field('Body').value).toBe('ls -la\n  | grep x');
    // The list arrives asynchronously; without this wait 'Net' might not be there to choose yet.
    await waitFor(() => expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Uncategorized', 'Files', 'Net']));
    await user.type(field('Name'), '  List files  ');
    await user.type(field('Description'), ' long form ');
    await user.selectOptions(screen.getByLabelText('Category'), 'Net');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(onSaved).toHaveBeenCalledTimes(1);
    // Only the name is trimmed: the description keeps its outer spaces and the body its
    // indentation. Choosing 'Net' sends its id, 2.
    expect(fakeBridge.requests('commands.create')).toEqual([[{ name: 'List files', description: ' long form ', body: 'ls -la\n  | grep x', categoryId: 2 }]]);
    // The owner must hear of the save before it is told to close the dialog.
    expect(onSaved.mock.invocationCallOrder[0]).toBeLessThan(onClose.mock.invocationCallOrder[0]!);
  });

  // In each row one field is missing and the other is filled: three spaces as the name with the
  // default body, then the name 'x' with the body cleared.
  it.each([
    ['a blank name', '   ', null],
    ['an empty body', 'x', ''],
  ])('refuses %s without asking the core', async (_name, name, body) => {
    const user = userEvent.setup();
    open();
    await user.type(field('Name'), name);
    if (body === '') await user.clear(field('Body'));
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByRole('alert').textContent).toBe('Name and body are required.');
    expect(fakeBridge.requests('commands.create')).toEqual([]);
  });

  it('keeps a failed save with everything typed, and a second Save tries again', async () => {
    const user = userEvent.setup();
    // Read by the handler at each call, so flipping it later lets the second Save succeed.
    let fail = true;
    fakeBridge.handle('commands.create', (input) => {
      if (fail) throw new Error('Category not found');
      return saved(input);
    });
    const { onClose } = open('uptime');
    await user.type(field('Name'), 'Up');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Category not found'));
    expect(field('Name').value).toBe('Up');
    expect(onClose).not.toHaveBeenCalled();
    fail = false;
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // One request from the failed attempt and one from the retry.
    expect(fakeBridge.requests('commands.create')).toHaveLength(2);
  });

  it('closes by Escape while a save is under way, and by Cancel', async () => {
    const user = userEvent.setup();
    // A promise that never settles keeps the dialog busy for the rest of the test.
    fakeBridge.handle('commands.create', () => new Promise<LibraryCommand>(() => {}));
    const { onClose, onSaved } = open();
    await user.type(field('Name'), 'x');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect((screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(true);
    await user.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(1);
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    // `onClose` is a mock that unmounts nothing, so the dialog is still there for Cancel to close
    // a second time.
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(onSaved).not.toHaveBeenCalled();
  });
});
