import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { fakeBridge } from '../../../test/components/fake-bridge';
import type { MasterPasswordResult } from '../../shared/master-password';
import { MasterPasswordGate } from './master-password-gate';

const STATE = { enabled: true, locked: true, retryAt: null };
const field = () => screen.getByLabelText('Master password', { selector: 'input' }) as HTMLInputElement;
const unlock = () => screen.getByRole('button', { name: /^(Unlock|Checking…)$/ }) as HTMLButtonElement;

function show(message?: string) {
  const onUnlock = vi.fn();
  render(<MasterPasswordGate onUnlock={onUnlock} message={message} />);
  return onUnlock;
}

describe('MasterPasswordGate', () => {
  it('shows its texts with the field in focus and Unlock disabled while the field is empty', () => {
    show();
    const card = screen.getByRole('region', { name: 'Master password' });
    expect(card.textContent).toContain('Security');
    expect(card.textContent).toContain('This console is gated for a shared jump box. Enter the site master password to continue.');
    expect([document.activeElement, field().placeholder, field().type]).toEqual([field(), 'Master password', 'password']);
    expect(unlock().disabled).toBe(true);
  });

  it('shows the owner\'s message in place of the default one', () => {
    show('This database has its own master password. Enter it to open the database.');
    expect(screen.getByText('This database has its own master password. Enter it to open the database.')).toBeTruthy();
    expect(screen.queryByText(/shared jump box/)).toBeNull();
  });

  it('Enter in the empty field does nothing', async () => {
    const user = userEvent.setup();
    show();
    await user.keyboard('{Enter}');
    expect(fakeBridge.requests('security.unlock')).toEqual([]);
  });

  it.each([
    ['no text of its own', undefined, 'Incorrect master password.'],
    ['the core\'s text', 'Too many attempts. Try again in 42 seconds.', 'Too many attempts. Try again in 42 seconds.'],
  ])('a refusal with %s empties the field and shows the text', async (_case, error, shown) => {
    const user = userEvent.setup();
    fakeBridge.handle('security.unlock', () => ({ ok: false, error, state: STATE }));
    const onUnlock = show();
    await user.keyboard('wrong{Enter}');
    expect((await screen.findByRole('alert')).textContent).toBe(shown);
    expect(field().value).toBe('');
    expect(document.activeElement).toBe(field());
    expect(onUnlock).not.toHaveBeenCalled();
  });

  it.each([
    ['its message', 'The core went away', 'The core went away'],
    ['no message', '', 'Could not check the password.'],
  ])('a failed request shows %s and keeps the typed password', async (_case, message, shown) => {
    const user = userEvent.setup();
    fakeBridge.handle('security.unlock', () => {
      throw new Error(message);
    });
    show();
    await user.type(field(), 'typed');
    await user.click(unlock());
    expect((await screen.findByRole('alert')).textContent).toBe(shown);
    expect(field().value).toBe('typed');
  });

  it('reads "Checking…" while busy, ignores a second submit, and reports success once', async () => {
    const user = userEvent.setup();
    let answer: (result: MasterPasswordResult) => void = () => undefined;
    fakeBridge.handle('security.unlock', () => new Promise((resolve) => (answer = resolve)));
    const onUnlock = show();
    await user.keyboard('right{Enter}');
    await vi.waitFor(() => expect(unlock().textContent).toBe('Checking…'));
    expect(unlock().disabled).toBe(true);
    await user.keyboard('{Enter}');
    expect(fakeBridge.requests('security.unlock')).toEqual([['right']]);
    answer({ ok: true, state: { ...STATE, locked: false } });
    await vi.waitFor(() => expect(onUnlock).toHaveBeenCalledOnce());
  });

  it('a new attempt clears the old error line', async () => {
    const user = userEvent.setup();
    fakeBridge.handle('security.unlock', () => ({ ok: false, state: STATE }));
    show();
    await user.keyboard('one{Enter}');
    await screen.findByRole('alert');
    fakeBridge.handle('security.unlock', () => new Promise(() => undefined));
    await user.keyboard('two{Enter}');
    await vi.waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });
});
