/*
 * Checks how a card text is cut into bold, code and plain runs.
 */
import { describe, expect, it } from 'vitest';
import { inlineRuns } from './inline-runs';

describe('inlineRuns', () => {
  // Each marker pair needs at least one character inside, so two bare backticks stay text while
  // '** **' gives a bold space.
  it.each([
    ['plain', [{ kind: 'text', text: 'plain' }]],
    ['', []],
    [
      'Run `df -h` on **web-1** now',
      [
        { kind: 'text', text: 'Run ' },
        { kind: 'code', text: 'df -h' },
        { kind: 'text', text: ' on ' },
        { kind: 'bold', text: 'web-1' },
        { kind: 'text', text: ' now' },
      ],
    ],
    ['**`x`**', [{ kind: 'bold', text: '`x`' }]],
    ['`a **b** c`', [{ kind: 'code', text: 'a **b** c' }]],
    ['** ** and ``', [{ kind: 'bold', text: ' ' }, { kind: 'text', text: ' and ``' }]],
    ['*one* and ***', [{ kind: 'text', text: '*one* and ***' }]],
    ['[link](https://x) _em_', [{ kind: 'text', text: '[link](https://x) _em_' }]],
  ])('%j', (text, runs) => {
    // An exact list comparison also catches lost plain text and changed order.
    expect(inlineRuns(text)).toEqual(runs);
  });
});
