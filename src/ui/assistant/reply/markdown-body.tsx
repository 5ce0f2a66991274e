import { ImageIcon } from 'lucide-react';
import { Children, isValidElement, memo, type ComponentProps, type JSX, type ReactElement, type ReactNode } from 'react';
import Markdown, { type Components, type ExtraProps } from 'react-markdown';
import remarkGfm, { type Options as GfmOptions } from 'remark-gfm';
import { visibleText } from '../../../shared/visible-text';
import { CopyCommand } from './copy-command';
import { CALLOUT_PROPERTY, footnotesAsText, markCallout } from './markdown-plugins';
import { codeBlockText, plainText } from './plain-text';
import { ReplyLink, useInsideLink } from './reply-link';
import { findingTone, isCaveatText, isConclusionText } from './tones';

type Props<Tag extends keyof JSX.IntrinsicElements> = ComponentProps<Tag> & ExtraProps;

function Heading({ children }: Props<'h1'>) {
  return <h3 className="md-heading">{children}</h3>;
}

function Paragraph({ node, children }: Props<'p'>) {
  if (node?.properties[CALLOUT_PROPERTY]) return <p className="md-callout">{children}</p>;
  if (isConclusionText(plainText(children))) return <p className="md-conclusion">{children}</p>;
  return <p>{children}</p>;
}

function Quote({ children }: Props<'blockquote'>) {
  return <blockquote className="md-callout">{children}</blockquote>;
}

/** Inline code only: fenced and indented blocks are drawn whole by `CodeFrame`. */
function InlineCode({ children }: Props<'code'>) {
  return <code className="code-chip">{visibleText(plainText(children))}</code>;
}

function CodeFrame({ children }: Props<'pre'>) {
  const code = Children.toArray(children).find(isValidElement) as ReactElement<{ className?: string; children?: ReactNode }> | undefined;
  const text = plainText(code?.props.children);
  return (
    <div className="code-frame">
      <CopyCommand text={codeBlockText(text)} />
      <pre>
        <code className={code?.props.className}>{visibleText(text, { keepLayout: true })}</code>
      </pre>
    </div>
  );
}

const isList = (child: ReactNode) => isValidElement(child) && (child.type === 'ul' || child.type === 'ol');

function ListItem({ children }: Props<'li'>) {
  if (isCaveatText(plainText(children))) return <li className="md-caveat">{children}</li>;
  const parts = Children.toArray(children);
  const nested = parts.findIndex(isList);
  const lead = nested < 0 ? [] : parts.slice(0, nested);
  const leadText = plainText(lead).trim();
  if (nested < 0 || !leadText) return <li>{children}</li>;
  return (
    <li className={`md-finding finding-${findingTone(leadText)}`}>
      <div className="md-finding-lead">{lead}</div>
      {parts.slice(nested)}
    </li>
  );
}

function Link({ href, title, children }: Props<'a'>) {
  return (
    <ReplyLink address={href ?? ''} title={title}>
      {children}
    </ReplyLink>
  );
}

/** An image is never loaded: it becomes a link to its address, named by its alt text. */
function Image({ src, alt }: Props<'img'>) {
  const insideLink = useInsideLink();
  const address = typeof src === 'string' ? src : '';
  const label = alt?.trim() || visibleText(address);
  const content = (
    <>
      <ImageIcon aria-hidden="true" />
      {label}
    </>
  );
  if (insideLink) return <span className="md-image">{content}</span>;
  return (
    <ReplyLink address={address} title={visibleText(address)} className="md-image">
      {content}
    </ReplyLink>
  );
}

const COMPONENTS: Components = {
  h1: Heading,
  h2: Heading,
  h3: Heading,
  p: Paragraph,
  blockquote: Quote,
  code: InlineCode,
  pre: CodeFrame,
  li: ListItem,
  a: Link,
  img: Image,
};

// Addresses reach the link and image drawers as written; they decide what the page may hold.
const asWritten = (url: string) => url;
// A single tilde stays text, so shell paths such as ~/a and ~/b are not struck through.
const GFM: GfmOptions = { singleTilde: false };
const REMARK_PLUGINS: NonNullable<ComponentProps<typeof Markdown>['remarkPlugins']> = [[remarkGfm, GFM], footnotesAsText];
const WITH_CALLOUT = [markCallout];

export interface MarkdownBodyProps {
  markdown: string;
  /** Whether one paragraph of this body may be drawn as a callout. */
  callout?: boolean;
}

/** Markdown of a reply with the reply's element rules; raw HTML stays text. */
export const MarkdownBody = memo(function MarkdownBody({ markdown, callout = false }: MarkdownBodyProps) {
  return (
    <div className="markdown-body">
      <Markdown components={COMPONENTS} remarkPlugins={REMARK_PLUGINS} rehypePlugins={callout ? WITH_CALLOUT : undefined} urlTransform={asWritten}>
        {markdown}
      </Markdown>
    </div>
  );
});
