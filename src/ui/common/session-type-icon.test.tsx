/*
 * Renders the session type icon and the prompt mark and reads the resulting SVG attributes. Both
 * are checked for their default and requested sizes and for being hidden from assistive
 * technology.
 */
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { SESSION_KIND_ICON_PATHS } from '../../shared/session-vocabulary';
import { PromptMark } from './prompt-mark';
import { SessionTypeIcon } from './session-type-icon';

/**
 * Searches only the container of its own render, so several icons drawn in one test do not mix.
 */
const svg = (ui: ReactElement) => render(ui).container.querySelector('svg')!;
const attrs = (el: Element, ...names: string[]) => names.map((name) => el.getAttribute(name));

describe('SessionTypeIcon', () => {
  // A kind without a path of its own falls back to the linux drawing.
  it.each([
    ['db', SESSION_KIND_ICON_PATHS.db],
    ['phone', SESSION_KIND_ICON_PATHS.phone],
    ['no such kind', SESSION_KIND_ICON_PATHS.linux],
  ])('draws %s from its path', (kind, path) => {
    expect(svg(<SessionTypeIcon kind={kind} />).querySelector('path')!.getAttribute('d')).toBe(path);
  });

  it('is a decorative 24 × 24 outline at 13 px in the text colour unless told otherwise', () => {
    const plain = svg(<SessionTypeIcon kind="web" />);
    expect(attrs(plain, 'width', 'viewBox', 'fill', 'stroke', 'stroke-width', 'stroke-linecap', 'stroke-linejoin', 'aria-hidden')).toEqual([
      '13',
      '0 0 24 24',
      'none',
      'currentColor',
      '1.75',
      'round',
      'round',
      'true',
    ]);
    // The size sets both width and height, so the icon stays square.
    expect(attrs(svg(<SessionTypeIcon kind="web" size={14} stroke="red" className="kind" />), 'width', 'height', 'stroke', 'class')).toEqual(['14', '14', 'red', 'kind']);
  });
});

describe('PromptMark', () => {
  it('is a decorative square of the size asked, 18 px by default, each with its own gradient', () => {
    const { container } = render(
      <>
        <PromptMark />
        <PromptMark size={72} />
      </>,
    );
    const [small, large] = [...container.querySelectorAll('svg')];
    expect([attrs(small!, 'width', 'height', 'aria-hidden'), attrs(large!, 'width', 'height')]).toEqual([['18', '18', 'true'], ['72', '72']]);
    // A url(#id) reference is looked up across the whole document, so two marks sharing an id
    // would both point at one gradient.
    const ids = [small!, large!].map((el) => el.querySelector('linearGradient')!.id);
    expect(new Set(ids).size).toBe(2);
    // Distinct ids are not enough: each mark's stroke must also name the gradient inside its own
    // SVG.
    for (const [i, el] of [small!, large!].entries()) expect(el.querySelector('g')!.getAttribute('stroke')).toBe(`url(#${ids[i]})`);
  });
});
