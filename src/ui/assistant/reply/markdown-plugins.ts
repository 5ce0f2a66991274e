import type { Element, ElementContent, Root as HastRoot } from 'hast';
import type { Root as MdastRoot, RootContent } from 'mdast';
import { isCalloutText } from './tones';

// Tree passes that run inside the Markdown renderer of one reply body.

/** The text of a rendered subtree, as the reader sees it. */
function hastText(node: ElementContent): string {
  if (node.type === 'text') return node.value;
  if (node.type === 'element') return node.children.map(hastText).join('');
  return '';
}

/** The property that marks the one paragraph of a body drawn as its callout. */
export const CALLOUT_PROPERTY = 'dataCallout';

function findCallout(children: readonly ElementContent[]): Element | null {
  for (const child of children) {
    if (child.type !== 'element') continue;
    if (child.tagName === 'p' && isCalloutText(hastText(child))) return child;
    const inner = findCallout(child.children);
    if (inner) return inner;
  }
  return null;
}

/** Marks the body's first paragraph that speaks of a pause, a stop, an approval or a time-out. */
export function markCallout() {
  return (tree: HastRoot) => {
    const paragraph = findCallout(tree.children.filter((child): child is ElementContent => child.type !== 'doctype'));
    if (paragraph) paragraph.properties[CALLOUT_PROPERTY] = true;
  };
}

function footnoteFree(nodes: RootContent[]): RootContent[] {
  return nodes.flatMap((node): RootContent[] => {
    if (node.type === 'footnoteReference') return [{ type: 'text', value: `[^${node.label ?? node.identifier}]` }];
    if (node.type === 'footnoteDefinition') {
      const [first, ...rest] = footnoteFree(node.children);
      const mark = { type: 'text' as const, value: `[^${node.label ?? node.identifier}]: ` };
      const lead: RootContent[] = first?.type === 'paragraph' ? [{ ...first, children: [mark, ...first.children] }] : [{ type: 'paragraph', children: [mark] }, ...(first ? [first] : [])];
      return [...lead, ...rest];
    }
    if ('children' in node) return [{ ...node, children: footnoteFree(node.children as RootContent[]) } as RootContent];
    return [node];
  });
}

/**
 * Footnotes shown as the text they were written as. Rendered footnotes carry fixed element
 * ids, and every section of a reply is its own body, so their ids and links would collide.
 */
export function footnotesAsText() {
  return (tree: MdastRoot) => {
    tree.children = footnoteFree(tree.children);
  };
}
