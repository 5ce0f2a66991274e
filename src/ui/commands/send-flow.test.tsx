/*
 * Follows one command from opening the flow to the text handed to `onSend`. Real dialogs are
 * rendered and answered, and the two mocks show what was sent and that the flow ended exactly
 * once.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { RunCommandFlow } from './send-flow';

const command = (body: string, danger = false) => ({ id: 1, name: 'Restart', body, danger });

function run(body: string, danger = false) {
  const onSend = vi.fn();
  const onDone = vi.fn();
  render(<RunCommandFlow command={command(body, danger)} onSend={onSend} onDone={onDone} />);
  return { onSend, onDone };
}

describe('RunCommandFlow', () => {
  it('runs a plain command at once, as Run sends it', () => {
    const { onSend, onDone } = run('uptime\n');
    // The body's final line feed is replaced, not added to: 'uptime\n' goes out as 'uptime\r'.
    expect(onSend.mock.calls).toEqual([['uptime\r']]);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('asks for the placeholders, then the danger question, then runs the filled text', async () => {
    const user = userEvent.setup();
    const { onSend, onDone } = run('systemctl restart {{unit}}', true);
    const ask = screen.getByRole('dialog', { name: 'Restart' });
    // Enter in the field submits the form just as Continue does.
    await user.type(within(ask).getByLabelText('unit'), 'nginx{Enter}');
    const confirm = screen.getByRole('alertdialog', { name: 'Send dangerous command?' });
    expect(confirm.textContent).toContain('“Restart” is marked dangerous. Send anyway (Run)?');
    // The filled text is held back until the danger question is answered.
    expect(onSend).not.toHaveBeenCalled();
    await user.click(within(confirm).getByRole('button', { name: 'Run' }));
    expect(onSend.mock.calls).toEqual([['systemctl restart nginx\r']]);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  // Each row stops at a different question; cancelling either must still report the end, or the
  // owner would keep the flow open.
  it.each([
    ['the placeholder question', 'echo {{x}}', false, 'Cancel'],
    ['the danger question', 'rm -rf /tmp/x', true, 'Cancel'],
  ])('ends without sending when %s is cancelled', async (_name, body, danger, button) => {
    const user = userEvent.setup();
    const { onSend, onDone } = run(body, danger);
    await user.click(screen.getByRole('button', { name: button }));
    expect(onSend).not.toHaveBeenCalled();
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});
