/*
 * Pins down how a stream of transcripts becomes text in a field. A draft holds the finished words
 * in `committed` and the latest unfinished ones in `pending`, and foldSpeech takes each partial or
 * final into it. replaceSpoken then writes a transcript into the field's value and returns the
 * `start` and `spoken` that the next call needs to find the same range again.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_SPEECH, foldSpeech, replaceSpoken, speechDraftText, spokenText, type SpeechDraft } from './speech-draft';

describe('foldSpeech', () => {
  it('gives the running transcripts of partial, longer partial, final, new partial', () => {
    // A final takes the place of the pending words and is not added to them, so 'check the disk'
    // becomes 'check the disk space' without a repeat. Runs of blanks and line breaks shrink to
    // one blank.
    const steps: Array<['partial' | 'final', string, string]> = [
      ['partial', 'check the', 'check the'],
      ['partial', 'check the  disk\n', 'check the disk'],
      ['final', 'check the disk space', 'check the disk space'],
      ['partial', 'and memory', 'check the disk space and memory'],
      ['final', 'and memory', 'check the disk space and memory'],
    ];
    let draft: SpeechDraft = EMPTY_SPEECH;
    for (const [kind, text, transcript] of steps) {
      // Each step folds into the result of the one before, so the order of the steps is part of
      // the case.
      draft = foldSpeech(draft, kind, text);
      expect(speechDraftText(draft)).toBe(transcript);
    }
  });

  // Blank text is treated differently by kind: a blank partial keeps the pending words, a blank
  // final drops them.
  it.each<[string, SpeechDraft, 'partial' | 'final', string, SpeechDraft]>([
    ['a blank partial changes nothing', { committed: 'a', pending: 'b' }, 'partial', ' \t\n ', { committed: 'a', pending: 'b' }],
    ['an empty final only clears the partial', { committed: 'a', pending: 'b' }, 'final', '  ', { committed: 'a', pending: '' }],
    ['a first final', EMPTY_SPEECH, 'final', ' one  two ', { committed: 'one two', pending: '' }],
    ['a final after others', { committed: 'one', pending: 'tw' }, 'final', 'two', { committed: 'one two', pending: '' }],
    ['a partial replaces the last', { committed: '', pending: 'x' }, 'partial', 'y z', { committed: '', pending: 'y z' }],
  ])('%s', (_name, draft, kind, text, expected) => {
    expect(foldSpeech(draft, kind, text)).toEqual(expected);
  });
});

describe('spokenText', () => {
  // The joining blank appears only after 'see', where two words would otherwise run together; an
  // empty start, a trailing blank or a line break needs none, and a blank transcript adds nothing.
  it.each([
    ['', 'hello', 'hello'],
    ['see', 'hello  there ', ' hello there'],
    ['see ', 'hello', 'hello'],
    ['see\n', 'hello', 'hello'],
    ['see', '   ', ''],
  ])('after %j, %j goes in as %j', (before, transcript, expected) => {
    expect(spokenText(before, transcript)).toBe(expected);
  });
});

describe('replaceSpoken', () => {
  it('puts the first transcript after one blank and replaces it in place after that', () => {
    const first = replaceSpoken('hello', 5, '', 'world');
    expect(first).toEqual({ value: 'hello world', caret: 11, spoken: ' world', start: 5 });
    // The `start` and `spoken` of the first call go back in, so the range from 5 to 11 is
    // replaced. The new text is 15 characters long, which puts the caret at 20.
    const second = replaceSpoken(first.value, first.start, first.spoken, 'world and more');
    expect(second).toEqual({ value: 'hello world and more', caret: 20, spoken: ' world and more', start: 5 });
  });

  // A selection is passed as the previous text and is replaced in the same way. A start of 9 in
  // 'ab' is cut to 2 and one of -3 is raised to 0, where no blank goes in front.
  it.each([
    ['inside the text, keeping what follows', 'a  b', 2, '', 'x', { value: 'a x b', caret: 3, spoken: 'x', start: 2 }],
    ['over a selection', 'a sel b', 2, 'sel', 'said', { value: 'a said b', caret: 6, spoken: 'said', start: 2 }],
    ['a start past the end, clamped', 'ab', 9, '', 'c', { value: 'ab c', caret: 4, spoken: ' c', start: 2 }],
    ['a negative start, clamped', 'ab', -3, '', 'c', { value: 'cab', caret: 1, spoken: 'c', start: 0 }],
    ['an empty transcript removes what was written', 'hi there', 2, ' there', '', { value: 'hi', caret: 2, spoken: '', start: 2 }],
  ])('%s', (_name, value, start, previous, transcript, expected) => {
    expect(replaceSpoken(value, start, previous, transcript)).toEqual(expected);
  });

  it('appends at the end, and moves the range there, when the user typed inside what was written', () => {
    // The text at 5 no longer reads ' world', so the user's edit is left alone and the transcript
    // goes to the end: it starts at 13, and its 12 characters bring the caret to 25.
    const edited = 'hello woXrld!';
    const moved = replaceSpoken(edited, 5, ' world', 'world again');
    expect(moved).toEqual({ value: 'hello woXrld! world again', caret: 25, spoken: ' world again', start: 13 });
    // The returned range matches the field again, so this call replaces in place and does not
    // append a second copy.
    expect(replaceSpoken(moved.value, moved.start, moved.spoken, 'world again ok').value).toBe('hello woXrld! world again ok');
  });
});
