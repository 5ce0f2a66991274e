/*
 * Drives the rendered folder picker inside a modal dialog with real clicks and keys, and reads the
 * result from the DOM. `show` mounts a small host that owns the tree and the chosen value and
 * hands back spies for every way out of the picker: a choice, a creation, a dismissal of the
 * dialog and a key that bubbles to it. The helpers below it look things up afresh at each call,
 * because the popover comes and goes. Tests that create a folder must let the promise settle
 * inside `act` before they look at the outcome.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { Folder } from '../../shared/folder';
import { DialogFrame } from '../common/dialogs/dialog-frame';
import { FolderPicker } from './folder-picker';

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
 * With the sessions below, the rolled-up counts are 5 for Vavozev Root, 3 for Customers, 2 for
 * Acme, 2 for Routers and 1 for Lab.
 */
const TREE = [folder(1, 'Customers', null, 150), folder(2, 'Acme', 1), folder(3, 'Routers', 2), folder(4, 'Lab', null)];
const SESSIONS = [{ folderId: null }, { folderId: 1 }, { folderId: 3 }, { folderId: 3 }, { folderId: 4 }];

interface Shown {
  onChange: ReturnType<typeof vi.fn>;
  onCreate: ReturnType<typeof vi.fn>;
  onDismiss: ReturnType<typeof vi.fn>;
  /**
   * Gets each key that bubbles out of the picker into the dialog's body; it stays uncalled as long
   * as the picker stops its own keys.
   */
  onDialogKey: ReturnType<typeof vi.fn>;
  trigger: HTMLElement;
}

/**
 * The picker in a modal dialog as the editor shows it, over a tree it owns: a creation adds
 * the folder to the tree before it answers, unless `refuse` gives the host's refusal.
 */
function show(value: number | null, options: { folders?: Folder[]; refuse?: () => Promise<never> } = {}): Shown {
  const onChange = vi.fn();
  const onDismiss = vi.fn();
  const onDialogKey = vi.fn();
  const onCreate = vi.fn();
  // Holds `folders` and the value in state, so the picker is rendered again with what it reported,
  // as a controlled field needs.
  function Host() {
    const [folders, setFolders] = useState(options.folders ?? TREE);
    const [chosen, setChosen] = useState(value);
    return (
      <DialogFrame
        role="dialog"
        width={400}
        eyebrow="Session"
        title="Edit"
        initialFocus="box"
        onDismiss={onDismiss}
        body={
          <div onKeyDown={(e) => onDialogKey(e.key)}>
            <FolderPicker
              folders={folders}
              sessions={SESSIONS}
              value={chosen}
              onChange={(id) => {
                onChange(id);
                setChosen(id);
              }}
              onCreate={(name, parentId) => {
                onCreate(name, parentId);
                // The call is recorded before the refusal, and the tree stays as it was.
                if (options.refuse) return options.refuse();
                // Ids start above those of the fixture: the first folder made in the tree of four
                // gets 100 + 4 = 104.
                const made = folder(100 + folders.length, name, parentId);
                setFolders((list) => [...list, made]);
                return Promise.resolve(made);
              }}
            />
          </div>
        }
        footer={<button type="button">Save</button>}
      />
    );
  }
  render(<Host />);
  // The trigger is looked up while the popover is closed. Once it is open, the row buttons match
  // the same names, and `getByRole` throws on more than one match.
  return { onChange, onCreate, onDismiss, onDialogKey, trigger: screen.getByRole('button', { name: /Vavozev Root|Customers|Lab/ }) };
}

/**
 * Uses the query form, which gives null instead of throwing, so that tests can also assert that
 * the popover is closed.
 */
const popover = () => screen.queryByRole('dialog', { name: 'Choose folder' });
const search = () => screen.getByRole('searchbox', { name: 'Search folders' });
/**
 * The text of a row is its badge and its label run together, so Lab with one session reads "1Lab".
 */
const rowTexts = () => [...document.querySelectorAll('.picker-row .picker-pick')].map((el) => el.textContent);
const highlightedText = () => document.querySelector('.picker-row.highlighted .picker-pick')?.textContent;

describe('FolderPicker', () => {
  // The badge belongs to the top-level folder, not to the chosen one: value 3 shows the path of
  // Routers but the 3 of Customers. The id 42 is in no folder and falls back to Vavozev Root.
  it.each<[number | null, string, string, string]>([
    [null, 'Vavozev Root', '5', '240'],
    [3, 'Customers › Acme › Routers', '3', '150'],
    [4, 'Lab', '1', '240'],
    [42, 'Vavozev Root', '5', '240'],
  ])('value %s: the button reads %j with the top-level count %s in hue %s', (value, path, count, hue) => {
    const { trigger } = show(value);
    expect(trigger.querySelector('.picker-trigger-path')?.textContent).toBe(path);
    expect(trigger.querySelector('.picker-badge')?.textContent).toBe(count);
    expect(trigger.style.getPropertyValue('--hue')).toBe(hue);
    expect(trigger.getAttribute('aria-expanded')).toBe('false');
  });

  it('opens on the value with its branches open, the search field in focus, the value checked; a click on the trigger closes it', async () => {
    const user = userEvent.setup();
    const { trigger } = show(3);
    await user.click(trigger);
    expect(popover()).toBeTruthy();
    expect(popover()!.closest('[role="dialog"][aria-label="Choose folder"]')).toBe(popover());
    expect(document.activeElement).toBe(search());
    // Opening on Routers expands its ancestors, Acme and Customers; Routers itself stays
    // collapsed.
    expect(rowTexts()).toEqual(['5Vavozev Root', '3Customers', '2Acme', '2Routers', '1Lab']);
    expect(document.querySelector('[aria-current="true"]')?.textContent).toBe('2Routers');
    // Customers and Acme are open, Routers and Lab are not. A chevron is drawn for every folder
    // row, also for one without subfolders.
    expect(screen.getAllByRole('button', { name: 'Collapse' })).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: 'Expand' })).toHaveLength(2);
    await user.click(trigger);
    expect(popover()).toBeNull();
  });

  it('a value that names no folder checks no row; branches open and close and give the focus back to the search field', async () => {
    const user = userEvent.setup();
    const { trigger } = show(42);
    await user.click(trigger);
    // The trigger falls back to Vavozev Root for an unknown id, but the rows compare ids exactly,
    // so none of them is marked as current.
    expect(document.querySelector('[aria-current="true"]')).toBeNull();
    expect(rowTexts()).toEqual(['5Vavozev Root', '3Customers', '1Lab']);
    await user.click(screen.getAllByRole('button', { name: 'Expand' })[0]!);
    expect(rowTexts()).toEqual(['5Vavozev Root', '3Customers', '2Acme', '1Lab']);
    // The click moved the focus to the chevron. The number of visible rows went from three to
    // four, which runs the placing effect again, and that focuses the search field.
    expect(document.activeElement).toBe(search());
    await user.click(screen.getByRole('button', { name: 'Collapse' }));
    expect(rowTexts()).toEqual(['5Vavozev Root', '3Customers', '1Lab']);
  });

  it('a query lists matching paths flat, marked, without chevrons; the highlight goes back to the first row', async () => {
    const user = userEvent.setup();
    const { trigger } = show(null);
    await user.click(trigger);
    await user.keyboard('{ArrowDown}{ArrowDown}');
    expect(highlightedText()).toBe('1Lab');
    // Typing sets the highlight from index 2 back to 0; without that it would point past the
    // single match.
    await user.keyboard('ROUT');
    expect(rowTexts()).toEqual(['2Customers › Acme › Routers']);
    // The marked part is cut from the path itself, so it keeps the folder's own spelling whatever
    // case was typed.
    expect(document.querySelector('mark')?.textContent).toBe('Rout');
    expect(screen.queryByRole('button', { name: /Expand|Collapse/ })).toBeNull();
    expect(highlightedText()).toBe('2Customers › Acme › Routers');
    // While browsing, Routers at depth 3 would be indented by 8 + 14 * 3 = 50 px; search results
    // all sit at 8.
    expect((document.querySelector('.picker-row') as HTMLElement).style.paddingLeft).toBe('8px');
    await user.clear(search());
    await user.keyboard('root');
    expect(rowTexts()).toEqual(['5Vavozev Root']);
  });

  it('↑ on the first row wraps to the last, ↓ on the last to the first; Enter picks and closes; none of these keys reach the dialog', async () => {
    const user = userEvent.setup();
    const { trigger, onChange, onDialogKey, onDismiss } = show(null);
    await user.click(trigger);
    await user.keyboard('{ArrowUp}');
    expect(highlightedText()).toBe('1Lab');
    await user.keyboard('{ArrowDown}');
    expect(highlightedText()).toBe('5Vavozev Root');
    // The highlight goes from index 0 to Customers at index 1, and Enter reports its id.
    await user.keyboard('{ArrowDown}{Enter}');
    expect(onChange.mock.calls).toEqual([[1]]);
    expect(popover()).toBeNull();
    await user.click(trigger);
    // The letter is a key the picker does not handle itself, so this also proves that ordinary
    // typing does not bubble into the dialog.
    await user.keyboard('x{Escape}');
    expect(popover()).toBeNull();
    expect(onDismiss).not.toHaveBeenCalled();
    expect(onDialogKey).not.toHaveBeenCalled();
  });

  it('Enter with no visible row picks nothing; reopening keeps the query', async () => {
    const user = userEvent.setup();
    const { trigger, onChange } = show(null);
    await user.click(trigger);
    // With no rows the step leaves the highlight at 0, where Enter finds nothing to pick and
    // leaves the popover open.
    await user.keyboard('zzz{ArrowDown}{Enter}');
    expect(onChange).not.toHaveBeenCalled();
    expect(popover()).toBeTruthy();
    // The first click closes and the second opens again. Only the highlight is reset in between,
    // so the query survives.
    await user.click(trigger);
    await user.click(trigger);
    expect((search() as HTMLInputElement).value).toBe('zzz');
  });

  it('a press outside closes it; a press inside is never one on the backdrop; the pointer moves the highlight', async () => {
    const user = userEvent.setup();
    const { trigger, onDismiss } = show(null);
    await user.click(trigger);
    const rows = document.querySelectorAll('.picker-row');
    fireEvent.pointerEnter(rows[2]!);
    expect(highlightedText()).toBe('1Lab');
    // This click lands on the popover's own element, not on a row, so nothing is chosen and
    // nothing closes.
    await user.click(popover()!);
    expect(popover()).toBeTruthy();
    // The Save button is outside the popover but inside the dialog: the popover goes, the dialog
    // is not dismissed.
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(popover()).toBeNull();
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it('"+" on Vavozev Root names a top-level folder: Enter creates it, it becomes the value and the popover closes', async () => {
    const user = userEvent.setup();
    const { trigger, onCreate, onChange } = show(null);
    await user.click(trigger);
    await user.click(screen.getByRole('button', { name: 'New subfolder of Vavozev Root' }));
    expect(screen.getByRole('button', { name: 'New subfolder of Vavozev Root' }).title).toBe('New subfolder');
    const field = screen.getByRole('textbox', { name: 'Subfolder name' });
    expect(document.activeElement).toBe(field);
    // A name of blanks is empty after trimming, so Enter sends nothing and the field stays open
    // for the real name typed next.
    await user.keyboard('   {Enter}');
    expect(onCreate).not.toHaveBeenCalled();
    await user.keyboard(' Firewalls {Enter}');
    // Lets the resolved promise run its handler, with the state updates in it, before the
    // assertions.
    await act(async () => {});
    expect(onCreate.mock.calls).toEqual([['Firewalls', null]]);
    expect(onChange.mock.calls).toEqual([[104]]);
    expect(popover()).toBeNull();
    expect(trigger.textContent).toContain('Firewalls');
  });

  it('a subfolder made under a collapsed folder leaves it expanded', async () => {
    const user = userEvent.setup();
    const { trigger, onCreate } = show(null);
    await user.click(trigger);
    await user.click(screen.getByRole('button', { name: 'New subfolder of Lab' }));
    await user.keyboard('Bench{Enter}');
    await act(async () => {});
    expect(onCreate.mock.calls).toEqual([['Bench', 4]]);
    expect(trigger.querySelector('.picker-trigger-path')?.textContent).toBe('Lab › Bench');
    await user.click(trigger);
    // Bench shows without a click on Lab's chevron, and its badge reads 0 because no session is in
    // it yet.
    expect(rowTexts()).toEqual(['5Vavozev Root', '3Customers', '1Lab', '0Bench']);
    expect(screen.queryByRole('textbox', { name: 'Subfolder name' })).toBeNull();
  });

  it('"New root folder" and a row’s "+" share one field and one name; Escape there closes only the field', async () => {
    const user = userEvent.setup();
    const { trigger } = show(null);
    await user.click(trigger);
    await user.click(screen.getByRole('button', { name: '+ New root folder' }));
    const root = screen.getByRole('textbox', { name: 'Root folder name' });
    expect(document.activeElement).toBe(root);
    await user.keyboard('abc');
    await user.click(screen.getByRole('button', { name: 'New subfolder of Customers' }));
    expect(screen.queryByRole('textbox', { name: 'Root folder name' })).toBeNull();
    // Moving the field to another place starts it empty; the "abc" typed for the root folder is
    // not carried over.
    expect((screen.getByRole('textbox', { name: 'Subfolder name' }) as HTMLInputElement).value).toBe('');
    // The field has the focus, so Escape is taken as meant for it. A second Escape, from the
    // search field, would close the popover.
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('textbox', { name: 'Subfolder name' })).toBeNull();
    expect(popover()).toBeTruthy();
    expect(document.activeElement).toBe(search());
  });

  it('a refused creation shows the host’s text under the field until the next edit; Enter while it waits sends nothing more', async () => {
    const user = userEvent.setup();
    // Set by the promise's executor at each creation, so the test decides when the host answers
    // and can press keys before that.
    let refuse!: (err: Error) => void;
    const { trigger, onCreate, onChange } = show(null, {
      refuse: () =>
        new Promise<never>((_, fail) => {
          refuse = fail;
        }),
    });
    await user.click(trigger);
    await user.click(screen.getByRole('button', { name: '+ New root folder' }));
    // The second Enter arrives while the first request is unanswered and must not send the name
    // twice.
    await user.keyboard('customers{Enter}{Enter}');
    expect(onCreate).toHaveBeenCalledTimes(1);
    // The rejection is awaited inside `act`, so the error is rendered before the alert is looked
    // up.
    await act(async () => refuse(new Error('A folder named "customers" already exists here.')));
    const field = screen.getByRole('textbox', { name: 'Root folder name' }) as HTMLInputElement;
    expect(within(popover()!).getByRole('alert').textContent).toBe('A folder named "customers" already exists here.');
    expect([field.value, field.getAttribute('aria-invalid')]).toEqual(['customers', 'true']);
    expect(onChange).not.toHaveBeenCalled();
    expect(popover()).toBeTruthy();
    // The focus never left the field, so the character is appended to the refused name and takes
    // the error away.
    await user.keyboard('2');
    expect(screen.queryByRole('alert')).toBeNull();
    await user.keyboard('{Enter}');
    // The refusal released the lock on sending, so the corrected name goes out as a second
    // request.
    expect(onCreate.mock.calls).toEqual([['customers', null], ['customers2', null]]);
  });
});
