/*
 * Mounts the general pane over a host that holds the draft and checks what typing, pasting and
 * clicking do to it. Input goes through the real controls, the draft is read back with
 * `host.draftOf()`, and the screen is queried for what the user would see. The quick fill cases
 * also show which fields a command sets and when the name is left alone.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { fakeBridge } from '../../../test/components/fake-bridge';
import { paneHost } from '../../../test/components/editor-pane-host';
import { sampleSession } from '../../../test/fixtures/sessions';
import { sectionIssue } from './draft-sections';
import { GeneralPane } from './general-pane';
import { blankDraft, editDraft, type SessionDraft } from './session-draft';

/**
 * The issue is worked out from `props.draft` inside the render callback, so it follows the draft
 * instead of staying at its first value. Session 7, named "bastion", is there for `-J bastion` to
 * resolve to. Creating a folder rejects, as no case here does it.
 */
function mountGeneral(draft: SessionDraft, quickFill: boolean) {
  const { element, host } = paneHost(draft, (props) => (
    <GeneralPane
      {...props}
      issue={sectionIssue('general', props.draft)}
      folders={[]}
      sessions={[sampleSession(7, { name: 'bastion' })]}
      onCreateFolder={() => Promise.reject(new Error('not here'))}
      quickFill={quickFill}
    />
  ));
  render(element);
  return host;
}

/**
 * `queryAllByRole` gives an empty array when nothing matches, so a missing chip list reads as `[]`
 * instead of throwing.
 */
const chips = () => screen.queryAllByRole('listitem').map((item) => item.textContent);

describe('general pane', () => {
  it('offers quick fill only in the wizard', () => {
    mountGeneral(blankDraft(null, 10000), false);
    expect(screen.queryByRole('textbox', { name: /Quick fill/ })).toBeNull();
  });

  it('fills the draft from a pasted command and shows its chips; an unparsed text shows none', async () => {
    const host = mountGeneral(blankDraft(null, 10000), true);
    const box = screen.getByRole('textbox', { name: /Quick fill/ });
    // `paste` goes to the focused element, so the box has to be clicked first.
    await userEvent.click(box);
    await userEvent.paste('ssh -J bastion ops@db1 -p 2224');
    // The name "db1" is taken from the host because no name was typed, and the jump is stored as
    // the id 7, not as the text "bastion".
    expect(host.draftOf()).toMatchObject({ protocol: 'ssh', host: 'db1', port: '2224', username: 'ops', name: 'db1', jumpSessionId: 7 });
    expect(chips().length).toBeGreaterThan(0);
    expect(chips()[0]).toBe('Protocol SSH');
    await userEvent.clear(box);
    // Typed one key at a time, so every prefix passes through quick fill as well; the chips are
    // checked for the final text.
    await userEvent.type(box, 'not a command');
    expect(chips()).toEqual([]);
    // The text is only read here: nothing of it goes to the core or to storage.
    expect(fakeBridge.requests('app.probeTcp')).toEqual([]);
    expect(localStorage.length).toBe(0);
  });

  it('a typed name stops quick fill from replacing it', async () => {
    const host = mountGeneral(blankDraft(null, 10000), true);
    await userEvent.type(screen.getByRole('textbox', { name: 'Name' }), 'Prod');
    // The name box sets `nameTouched` along with the text. The paste below then changes host and
    // user name but leaves "Prod".
    expect(host.draftOf()).toMatchObject({ name: 'Prod', nameTouched: true });
    await userEvent.click(screen.getByRole('textbox', { name: /Quick fill/ }));
    await userEvent.paste('ssh root@web2');
    expect(host.draftOf()).toMatchObject({ name: 'Prod', host: 'web2', username: 'root' });
  });

  it('marks an empty name and switches the type through the draft rules', async () => {
    const host = mountGeneral(editDraft(blankDraft(null, 10000), { host: 'nas' }), false);
    expect(screen.getByRole('textbox', { name: 'Name' }).getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByText('Name is required')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Web' }));
    expect(host.draftOf()).toMatchObject({ surface: 'web', host: 'https://nas' });
    await userEvent.type(screen.getByRole('textbox', { name: /^Tag/ }), 'C10');
    expect(host.draftOf().tag).toBe('C10');
  });
});
