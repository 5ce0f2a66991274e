/**
 * A tolerant XML reader for the session files of other programs. It never fails: markup it
 * cannot place is read as text, unclosed elements stay as read, and no DTD is expanded. Every
 * step is linear in the input and the tree is built without recursion, so a hostile file costs
 * no more than its length.
 */

import { sliceBreaks } from '../platform/loop-slices';

export interface XmlNode {
  /** Lower case; "#root" for the document's top node. */
  tag: string;
  /** Attribute name in lower case → decoded value. */
  attrs: Record<string, string>;
  children: XmlNode[];
  /** The element's own text runs, each decoded, joined. */
  text: string;
}

const NAME_CHAR = /[A-Za-z0-9_:-]/;

const ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function isXmlChar(code: number): boolean {
  return (
    code === 0x9 ||
    code === 0xa ||
    code === 0xd ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff)
  );
}

/**
 * Decodes the five predefined entities and decimal and hexadecimal character references. A
 * reference that names no character XML allows is kept as written.
 */
export function unescapeXml(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&(#x[0-9A-Fa-f]{1,8}|#[0-9]{1,10}|[A-Za-z]{2,4});/g, (whole, body: string) => {
    if (body[0] !== '#') return Object.hasOwn(ENTITIES, body) ? ENTITIES[body] : whole;
    const code = body[1] === 'x' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
    return isXmlChar(code) ? String.fromCodePoint(code) : whole;
  });
}

function nameEnd(text: string, from: number): number {
  let i = from;
  while (i < text.length && NAME_CHAR.test(text[i])) i++;
  return i;
}

function isBlank(ch: string | undefined): boolean {
  return ch === ' ' || ch === '\t' || ch === '\n' || ch === '\r';
}

function emptyRecord(): Record<string, string> {
  return Object.create(null) as Record<string, string>;
}

/** The attributes of one start tag's text after its name: quoted values only, the last of a repeated name kept. */
export function parseAttrs(text: string): Record<string, string> {
  const attrs = emptyRecord();
  // One pass: a name is read whole, and a quote without a partner is remembered as such.
  const unclosedFrom: Record<string, number> = { '"': Infinity, "'": Infinity };
  let i = 0;
  while (i < text.length) {
    if (!NAME_CHAR.test(text[i])) {
      i++;
      continue;
    }
    const end = nameEnd(text, i);
    let j = end;
    while (isBlank(text[j])) j++;
    if (text[j] === '=') {
      j++;
      while (isBlank(text[j])) j++;
      const quote = text[j];
      if ((quote === '"' || quote === "'") && j + 1 < unclosedFrom[quote]) {
        const close = text.indexOf(quote, j + 1);
        if (close === -1) {
          unclosedFrom[quote] = j + 1;
        } else {
          attrs[text.slice(i, end).toLowerCase()] = unescapeXml(text.slice(j + 1, close));
          i = close + 1;
          continue;
        }
      }
    }
    i = end;
  }
  return attrs;
}

/** Reads a document into a tree under a "#root" node; see the module comment for what it tolerates. */
export function parseXmlTree(input: string): XmlNode {
  const steps = xmlTreeSteps(input);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** `parseXmlTree`, a slice of the document at a time with the loop free between slices. */
export async function parseXmlTreeInSlices(input: string): Promise<XmlNode> {
  const steps = xmlTreeSteps(input);
  const pause = sliceBreaks();
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    await pause();
  }
}

// Elements and texts read between two looks at the clock.
const STEPS_PER_LOOK = 1024;

/** The parse, stopping now and then so a caller can let other work run. */
function* xmlTreeSteps(input: string): Generator<void, XmlNode> {
  const text = input.charCodeAt(0) === 0xfeff ? input.slice(1) : input;
  const root: XmlNode = { tag: '#root', attrs: emptyRecord(), children: [], text: '' };
  const open: XmlNode[] = [root];
  // Per tag, how many open elements carry it, so an end tag that matches none is known at once.
  const openCount = new Map<string, number>();
  const textParts = new Map<XmlNode, string[]>();
  const current = (): XmlNode => open[open.length - 1];
  const closeTop = (): void => {
    const node = open.pop() as XmlNode;
    openCount.set(node.tag, (openCount.get(node.tag) ?? 1) - 1);
  };
  const addText = (raw: string): void => {
    if (raw === '') return;
    const node = current();
    const parts = textParts.get(node);
    if (parts) parts.push(unescapeXml(raw));
    else textParts.set(node, [unescapeXml(raw)]);
  };
  // Where the next "-->", "?>" and ">" stand: each is searched forward only, so runs of openers stay linear.
  const ahead = new Map<string, number>();
  const nextFrom = (needle: string, from: number): number => {
    const known = ahead.get(needle);
    if (known !== undefined && (known === -1 || known >= from)) return known;
    const found = text.indexOf(needle, from);
    ahead.set(needle, found);
    return found;
  };

  let i = 0;
  let steps = 0;
  while (i < text.length) {
    if (++steps % STEPS_PER_LOOK === 0) yield;
    if (text[i] !== '<') {
      const next = text.indexOf('<', i);
      const end = next === -1 ? text.length : next;
      addText(text.slice(i, end));
      i = end;
      continue;
    }
    if (text.startsWith('<!--', i)) {
      const end = nextFrom('-->', i + 4);
      if (end !== -1) {
        i = end + 3;
        continue;
      }
    } else if (text.startsWith('<?', i)) {
      const end = nextFrom('?>', i + 2);
      if (end !== -1) {
        i = end + 2;
        continue;
      }
    } else if (text[i + 1] === '/') {
      const end = nameEnd(text, i + 2);
      let j = end;
      while (isBlank(text[j])) j++;
      if (end > i + 2 && text[j] === '>') {
        const tag = text.slice(i + 2, end).toLowerCase();
        if ((openCount.get(tag) ?? 0) > 0) {
          while (current().tag !== tag) closeTop();
          closeTop();
        } else {
          while (open.length > 1) closeTop();
        }
        i = j + 1;
        continue;
      }
    } else {
      const end = nameEnd(text, i + 1);
      const close = end > i + 1 ? nextFrom('>', end) : -1;
      if (close !== -1) {
        const selfClosing = close > end && text[close - 1] === '/';
        const node: XmlNode = {
          tag: text.slice(i + 1, end).toLowerCase(),
          attrs: parseAttrs(text.slice(end, selfClosing ? close - 1 : close)),
          children: [],
          text: '',
        };
        current().children.push(node);
        if (!selfClosing) {
          open.push(node);
          openCount.set(node.tag, (openCount.get(node.tag) ?? 0) + 1);
        }
        i = close + 1;
        continue;
      }
    }
    // No form fits: the "<" is dropped and what follows is read as text.
    i++;
  }
  for (const [node, parts] of textParts) node.text = parts.join('');
  return root;
}
