/*
 * Feeds a Telnet auto-login pieces of host text and compares the answers it sends, without any
 * socket. Answers are collected in order in an array, so a test sees both what was sent and that
 * nothing extra was. The cases cover which texts count as prompts, how text is joined across
 * chunks, and when the login ends by being done or by being stopped.
 */
import { describe, expect, it } from 'vitest';
import { TelnetAutoLogin } from './telnet-auto-login';

/**
 * The defaults apply only to omitted arguments; an empty string is passed through and means that
 * there is nothing to answer with.
 */
function setup(username = 'joe', password = 's3cret!') {
  const answers: string[] = [];
  const login = new TelnetAutoLogin({ username, password }, (text) => answers.push(text));
  return { login, answers };
}

describe('TelnetAutoLogin', () => {
  it('answers the user prompt, then the password prompt, once each', () => {
    const { login, answers } = setup();
    login.feed('Welcome\r\nUsername: ');
    expect(answers).toEqual(['joe\r']);
    login.feed('Password:');
    expect(answers).toEqual(['joe\r', 's3cret!\r']);
    expect(login.done).toBe(true);
    // Both answers are used up, so a repeated password prompt after a failed login is left to the
    // user.
    login.feed('\r\nLogin incorrect\r\nPassword: ');
    login.feed('login: ');
    expect(answers).toEqual(['joe\r', 's3cret!\r']);
  });

  // Case is ignored, spaces may stand before the colon, and trailing blanks or line breaks are
  // trimmed before matching. Each row starts afresh, so a password prompt is answered even if no
  // user prompt came first.
  it.each([
    ['login:', 'user'],
    ['LOGIN :  ', 'user'],
    ['User Name:', 'user'],
    ['user:\r\n', 'user'],
    ['Password:', 'password'],
    ['pass :', 'password'],
    ['Enter PASSCODE: ', 'password'],
  ])('takes %j as a %s prompt', (prompt, kind) => {
    const { login, answers } = setup();
    login.feed(prompt);
    expect(answers).toEqual([kind === 'user' ? 'joe\r' : 's3cret!\r']);
  });

  // A prompt word must start at a word boundary and be followed by a colon that ends the text.
  // "Last login:" has more text after it, "superuser:" has no boundary before "user", and
  // "username" lacks the colon.
  it.each([['Last login: Tue from 10.0.0.1'], ['user name is'], ['superuser:'], ['username'], ['password is:x']])(
    'leaves %j alone',
    (text) => {
      const { login, answers } = setup();
      login.feed(text);
      expect(answers).toEqual([]);
    },
  );

  it('finds a prompt split between chunks and answers only one prompt per chunk', () => {
    const { login, answers } = setup();
    login.feed('log');
    login.feed('in: ');
    expect(answers).toEqual(['joe\r']);
    const other = setup();
    other.login.feed('Password: ');
    // The user name is still unsent, so the login is not done and the empty chunk is examined too;
    // the kept text was cleared with the answer.
    other.login.feed('');
    expect(other.answers).toEqual(['s3cret!\r']);
  });

  it('keeps only the last 200 characters of text', () => {
    const { login, answers } = setup();
    login.feed('login');
    // The 300 characters push "login" out of the kept text, so the final colon follows only x's.
    login.feed('x'.repeat(300));
    login.feed(':');
    expect(answers).toEqual([]);
  });

  it('is done at once without credentials and skips a missing one', () => {
    expect(setup('', '').login.done).toBe(true);
    const { login, answers } = setup('', 'pw');
    login.feed('login: ');
    expect(answers).toEqual([]);
    // The unanswered "login: " is still in the kept text, but only its end is matched, so the
    // password prompt is found.
    login.feed('Password: ');
    expect(answers).toEqual(['pw\r']);
    expect(login.done).toBe(true);
  });

  it('answers nothing once stopped before it was done', () => {
    const { login, answers } = setup();
    login.feed('login: ');
    // The password is still unsent, so this counts as giving up: stopped becomes true and done
    // stays false.
    login.stop();
    login.feed('Password: ');
    expect(answers).toEqual(['joe\r']);
    expect(login.stopped).toBe(true);
    expect(login.done).toBe(false);
  });

  it('does not count as stopped when stopped after it was done', () => {
    const { login } = setup('joe', '');
    // With no password to send, the user name alone completes the login, and the later stop leaves
    // the stopped flag unset.
    login.feed('login:');
    login.stop();
    expect(login.done).toBe(true);
    expect(login.stopped).toBe(false);
  });
});
