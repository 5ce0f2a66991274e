/*
 * Renders Markdown replies and checks the resulting page: tags, classes, visible text, what the
 * copy button puts on the clipboard and which addresses reach the opener. The MarkdownBody cases
 * go through one small helper that returns the container, and class lists are compared in document
 * order, so a class on the wrong element fails too. The footnote plugin is also run directly on a
 * hand-made tree, and MarkdownSections is rendered to see which section may hold the callout.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { Root } from 'mdast';
import { describe, expect, it } from 'vitest';
import { fakeBridge } from '../../../../test/components/fake-bridge';
import { httpUrl } from '../../../shared/arg-checks';
import { footnotesAsText } from './markdown-plugins';
import { MarkdownBody } from './markdown-body';
import { MarkdownSections } from './markdown-sections';

/**
 * Three backticks would end a template literal, so the fence is spliced in from here.
 */
const FENCE = '```';

/**
 * A callout is off unless a case asks for it, as in the component itself.
 */
function body(markdown: string, callout = false) {
  return render(<MarkdownBody markdown={markdown} callout={callout} />).container;
}

/**
 * An element without a class gives '', so unmarked elements keep their place in the expected
 * lists.
 */
const classesOf = (elements: Iterable<Element>) => [...elements].map((el) => el.className);

describe('MarkdownBody', () => {
  it('draws headings of levels 1 to 3 at level 3, deeper ones as they are', () => {
    // A line underlined with === is a level 1 heading too, so 'Setext' also ends up as H3. Level 4
    // has no entry in the component map and keeps its tag.
    const container = body('# One\n\n## Two\n\n### Three\n\n#### Four\n\nSetext\n===');
    expect([...container.querySelectorAll('h1, h2, h3, h4, h5, h6')].map((h) => `${h.tagName} ${h.textContent}`)).toEqual([
      'H3 One',
      'H3 Two',
      'H3 Three',
      'H4 Four',
      'H3 Setext',
    ]);
  });

  // The classes are listed one per paragraph. Matching works on the flattened text, so 'points at'
  // counts although it is bold. The callout mark is looked at before the conclusion test, which is
  // why the last row gives only 'md-callout'.
  it.each<[string, string, boolean, string[]]>([
    ['the first paragraph about an approval, with callout allowed', 'Waiting for your approval.\n\nIt timed out.\n\nPlain.', true, ['md-callout', '', '']],
    ['a later paragraph when the first does not qualify', 'Plain.\n\nThe run is **paused**.', true, ['', 'md-callout']],
    ['no callout when it is not allowed', 'Waiting for your approval.', false, ['']],
    ['a whole word only', 'Approvals and timeouts.', true, ['']],
    ['a conclusion', 'All of this **points at** the cache.', true, ['md-conclusion']],
    ['a callout wins over a conclusion', 'The approval points at the cache.', true, ['md-callout']],
  ])('paragraphs: %s', (_name, markdown, callout, classes) => {
    expect(classesOf(body(markdown, callout).querySelectorAll('p'))).toEqual(classes);
  });

  // The callout switch limits paragraphs only; a quote gets the class even with false.
  it('draws every block quote as a callout box', () => {
    const container = body('> Just a quote', false);
    expect(container.querySelector('blockquote')?.className).toBe('md-callout');
  });

  // Classes are listed for outer and nested items in document order. The caveat test comes first
  // and reads the whole item; only then is the text before the nested list used to pick a finding
  // colour. Without a nested list, or with no text before it, the item stays plain, so '- - nested
  // only' gives two empty classes. The blank line in the loose case wraps the lead in a paragraph,
  // which must not change the result.
  it.each<[string, string, string[]]>([
    ['a caveat item', "- The fix is not yet confirmed\n- Backups didn't run\n- The job did not run\n- Unverified\n- fine", ['md-caveat', 'md-caveat', 'md-caveat', 'md-caveat', '']],
    ['a finding ruled out', "- DNS wasn't involved\n  - resolv.conf unchanged", ['md-finding finding-ok', '']],
    ['a confirming finding', '- Consistent with a full disk\n  - df shows 100%', ['md-finding finding-sky', '']],
    ['another finding', '- Swap grows hourly\n  - vmstat', ['md-finding finding-indigo', '']],
    ['a loose finding', '- **Memory** is not the cause\n\n  - free shows 60% used', ['md-finding finding-ok', '']],
    ['an item that starts with its nested list', '- - nested only', ['', '']],
    ['an item without nested list', '- plain', ['']],
  ])('list items: %s', (_name, markdown, classes) => {
    expect(classesOf(body(markdown).querySelectorAll('li'))).toEqual(classes);
  });

  it('colours only the lead of a finding', () => {
    const container = body("- DNS wasn't involved\n  - resolv.conf unchanged");
    // The nested 'resolv.conf unchanged' must be missing here, since the lead element ends where
    // the nested list begins. Trimming drops the white space left between the two.
    expect(container.querySelector('.md-finding-lead')?.textContent?.trim()).toBe("DNS wasn't involved");
  });

  it('draws inline code as a chip showing hidden characters', () => {
    const container = body('Run `ls\u202e -la` now');
    const chip = container.querySelector('code') as HTMLElement;
    expect(chip.className).toBe('code-chip');
    // The direction mark is spelled out in the chip, so the drawn text differs from the source on
    // purpose.
    expect(chip.textContent).toBe('ls\u27e8U+202E\u27e9 -la');
  });

  // The copied text loses exactly one closing line break, the one that ends the block. In the last
  // row 'ls' plus a blank line is drawn with two breaks and copied as 'ls' with one. Tabs inside a
  // fence stay, while the four spaces that mark an indented block are not part of its text.
  it.each([
    ['a fenced block with a language', `${FENCE}bash\necho hi\n\techo tab\n${FENCE}`, 'language-bash', 'echo hi\n\techo tab'],
    ['an indented block', '    make all\n    make install', undefined, 'make all\nmake install'],
    ['a fence holding a blank last line', `${FENCE}\nls\n\n${FENCE}`, undefined, 'ls\n'],
  ])('frames %s with a copy button for its exact text', async (_name, markdown, language, copied) => {
    const container = body(markdown);
    const frame = container.querySelector('.code-frame') as HTMLElement;
    // A missing class attribute is read as null and turned into undefined to match the rows
    // without a language.
    expect(frame.querySelector('code')?.getAttribute('class') ?? undefined).toBe(language);
    fireEvent.click(within(frame).getByRole('button', { name: 'Copy command' }));
    // Copying is asynchronous, so the test waits for the button's new name before it reads the
    // clipboard.
    await screen.findByRole('button', { name: 'Copied' });
    expect(await navigator.clipboard.readText()).toBe(copied);
  });

  it('shows hidden characters inside a frame and copies them unchanged', async () => {
    const script = 'echo "\u202eexe.txt"\u001b[2J';
    const container = body(`${FENCE}\n${script}\n${FENCE}`);
    // The escape character is drawn as its visible symbol, and the closing line break is still
    // there because a frame keeps its layout. The copied text below has neither change.
    expect(container.querySelector('pre code')?.textContent).toBe('echo "\u27e8U+202E\u27e9exe.txt"\u241b[2J\n');
    fireEvent.click(screen.getByRole('button', { name: 'Copy command' }));
    await screen.findByRole('button', { name: 'Copied' });
    expect(await navigator.clipboard.readText()).toBe(script);
  });

  it('writes raw HTML as text and makes no element of it', () => {
    const html = '<img src=x onerror="alert(1)"> <script>alert(2)</script> <b>bold</b> <a href="https://x.test">x</a>';
    const container = body(`Before ${html}\n\n<div onclick="alert(3)">block</div>`);
    // The selector '.markdown-body div' leaves out the wrapper, which is a div itself, and finds
    // only a div made from the reply.
    expect(container.querySelectorAll('img, script, b, .markdown-body div, [onerror], [onclick]')).toHaveLength(0);
    // This also shows that the automatic links of GFM leave the address inside the raw tag alone.
    expect(container.querySelectorAll('a')).toHaveLength(0);
    expect(container.textContent).toContain('<img src=x onerror="alert(1)">');
    expect(container.textContent).toContain('<div onclick="alert(3)">block</div>');
  });

  // Each row gives the href placed in the page and the visible label. An address that is not http
  // or https becomes '#', and an empty alt text falls back to the address, as in the last row.
  it.each([
    ['a remote image', '![the graph](https://example.com/graph.png)', 'https://example.com/graph.png', 'the graph'],
    ['a data image', '![dot](data:image/png;base64,iVBORw0KGgo=)', '#', 'dot'],
    ['a path of the core', '![](/api/file?x=1)', '#', '/api/file?x=1'],
  ])('draws %s as a link, never an image', (_name, markdown, href, label) => {
    const container = body(markdown);
    expect(container.querySelectorAll('img')).toHaveLength(0);
    const link = screen.getByRole('link');
    expect(link.getAttribute('href')).toBe(href);
    expect(link.textContent).toBe(label);
  });

  // A link may not contain another link in HTML, so an image that finds itself inside one is drawn
  // as a span.
  it('draws an image inside a link as the link\'s text', () => {
    const container = body('[![logo](https://example.com/logo.png)](https://example.com/)');
    expect(container.querySelectorAll('a')).toHaveLength(1);
    expect(container.querySelectorAll('img')).toHaveLength(0);
    expect(screen.getByRole('link').textContent).toBe('logo');
  });

  it.each([
    ['[site](https://example.com/a?b=1)', 'https://example.com/a?b=1'],
    ['[js](javascript:alert(1))', '#'],
    ['[rel](docs/readme.md)', '#'],
    ['[mail](mailto:a@example.com)', '#'],
    ['<https://example.com>', 'https://example.com/'],
  ])('places only http and https addresses in the page: %s', (markdown, href) => {
    body(markdown);
    expect(screen.getByRole('link').getAttribute('href')).toBe(href);
  });

  describe('following a link', () => {
    // The first argument of each request, in the order the requests were made.
    const opened = () => fakeBridge.requests('app.openExternal').map(([url]) => url);

    it.each([
      ['an https link', '[site](https://example.com/a?b=1)', 'https://example.com/a?b=1'],
      ['a javascript: link', '[js](javascript:alert(1))', 'javascript:alert(1)'],
      ['a relative link', '[rel](docs/readme.md)', 'docs/readme.md'],
      ['a remote image', '![graph](https://example.com/g.png)', 'https://example.com/g.png'],
      ['a data image', '![dot](data:image/png;base64,iVBORw0KGgo=)', 'data:image/png;base64,iVBORw0KGgo='],
    ])('never navigates the page, and hands %s to the opener as written', async (_name, markdown, address) => {
      // The handler answers false for addresses that are not web addresses. The link passes them
      // on all the same, so the decision rests with the opener.
      fakeBridge.handle('app.openExternal', (url) => httpUrl(url) !== null);
      body(markdown);
      const link = screen.getByRole('link');
      // fireEvent returns false when a handler cancelled the event, which is what keeps the
      // browser from following the link.
      expect(fireEvent.click(link)).toBe(false);
      // Button 1 is the middle button, which would otherwise open the link in a new tab.
      expect(fireEvent(link, new MouseEvent('auxclick', { bubbles: true, cancelable: true, button: 1 }))).toBe(false);
      // One entry per event. The address is the one from the Markdown, not the '#' that the href
      // may hold.
      await waitFor(() => expect(opened()).toEqual([address, address]));
      expect(location.href).toBe('http://127.0.0.1:4100/');
    });

    it('leaves a right click to the page and ignores a refusing opener', async () => {
      // The link has to absorb this error; the click below must still be cancelled.
      fakeBridge.handle('app.openExternal', () => {
        throw new Error('Only web addresses open in the browser');
      });
      body('[site](https://example.com/)');
      const link = screen.getByRole('link');
      // Button 2 is the right button. It must add no request, so the single entry expected at the
      // end comes from the plain click.
      fireEvent(link, new MouseEvent('auxclick', { bubbles: true, cancelable: true, button: 2 }));
      expect(fireEvent.click(link)).toBe(false);
      await waitFor(() => expect(opened()).toEqual(['https://example.com/']));
    });
  });

  // Tables are not part of basic Markdown, so this fails if the GFM plugin is not applied.
  it('draws a table as a table', () => {
    const container = body('| host | state |\n|---|---|\n| web01 | up |\n| db01 | down |');
    expect([...container.querySelectorAll('tr')].map((tr) => [...tr.children].map((cell) => `${cell.tagName} ${cell.textContent}`))).toEqual([
      ['TH host', 'TH state'],
      ['TD web01', 'TD up'],
      ['TD db01', 'TD down'],
    ]);
  });

  it('draws strikethrough and task lists, but leaves single tildes as text', () => {
    const container = body('~~gone~~ and ~/a to ~/b\n\n- [x] done\n- [ ] open');
    // Exactly one element is struck through, which proves that the two paths on the same line did
    // not form a pair.
    expect([...container.querySelectorAll('del')].map((d) => d.textContent)).toEqual(['gone']);
    expect(container.textContent).toContain('~/a to ~/b');
    expect([...container.querySelectorAll('input[type=checkbox]')].map((box) => (box as HTMLInputElement).checked)).toEqual([true, false]);
  });

  it('shows footnotes as the text they were written as', () => {
    const container = body('Checked twice[^1].\n\n[^1]: On both nodes.');
    // GFM footnotes would normally bring a superscript, a section at the end and ids. Ids could
    // clash when several bodies stand on one page.
    expect(container.querySelector('sup, section, [id]')).toBeNull();
    expect(container.textContent).toContain('[^1]');
    expect(container.textContent).toContain('On both nodes.');
  });
});

describe('footnotesAsText', () => {
  it('turns references and definitions into their written text', () => {
    const tree: Root = {
      type: 'root',
      children: [
        { type: 'paragraph', children: [{ type: 'text', value: 'See' }, { type: 'footnoteReference', identifier: '1', label: '1' }] },
        { type: 'footnoteDefinition', identifier: 'note', label: 'Note', children: [{ type: 'paragraph', children: [{ type: 'text', value: 'the log' }] }] },
        { type: 'footnoteDefinition', identifier: 'empty', children: [] },
      ],
    };
    // The first call builds the transformer and the second runs it. It changes the tree in place,
    // so the assertion reads the same object.
    footnotesAsText()(tree);
    // The written mark goes in front of the first paragraph of a definition, using the label, or
    // the identifier when there is no label. The definition without children still gets a
    // paragraph, so its mark is not lost.
    expect(tree.children).toEqual([
      { type: 'paragraph', children: [{ type: 'text', value: 'See' }, { type: 'text', value: '[^1]' }] },
      { type: 'paragraph', children: [{ type: 'text', value: '[^Note]: ' }, { type: 'text', value: 'the log' }] },
      { type: 'paragraph', children: [{ type: 'text', value: '[^empty]: ' }] },
    ]);
  });
});

describe('MarkdownSections', () => {
  it('allows the callout in the first section only, once per body', () => {
    const markdown = 'Waiting for approval.\n\nA second approval.\n\n## Later\nAnother approval.';
    const { container } = render(<MarkdownSections markdown={markdown} />);
    // The second paragraph stays plain because the body has already spent its one callout, the
    // third because its section is not the first.
    expect(classesOf(container.querySelectorAll('p'))).toEqual(['md-callout', '', '']);
    expect(screen.getByRole('heading', { name: 'Later' }).tagName).toBe('H3');
  });

  it('draws a Next steps section without bullets as Markdown under its heading', () => {
    const { container } = render(<MarkdownSections markdown={'## Next steps\nNothing to do, approval given.'} />);
    expect(screen.getByRole('heading', { name: 'Next steps' })).toBeDefined();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    // The paragraph mentions an approval and still gets no callout.
    expect(classesOf(container.querySelectorAll('p'))).toEqual(['']);
  });
});
