/*
 * Pins down how the tolerant reader treats sound and broken markup, by comparing whole trees,
 * decoded values and attribute records. Tree cases go through parseXmlTree and are cut down to
 * nested tuples, while attribute and entity rules are also tested directly. Very large inputs
 * check that unfinished markup and deep nesting are still read to the end.
 */
import { describe, expect, it } from 'vitest';
import { parseAttrs, parseXmlTree, unescapeXml, type XmlNode } from './xml-tree';

// The tree as nested [tag, text, children] so a case reads at a glance.
type Shape = [string, string, Shape[]];
/**
 * Leaves attributes out and recurses once per level, so it suits only shallow trees.
 */
const shape = (node: XmlNode): Shape => [node.tag, node.text, node.children.map(shape)];

describe('parseXmlTree', () => {
  it.each<[string, string, Shape[]]>([
    ['elements and text', '<a>x<b>y</b>z</a>', [['a', 'xz', [['b', 'y', []]]]]],
    ['tags in lower case, self-closing', '<A><B/><c x="1" /></A>', [['a', '', [['b', '', []], ['c', '', []]]]]],
    ['comments and processing instructions ignored', '<?xml version="1.0"?><!-- <a> --><a>1</a>', [['a', '1', []]]],
    ['a byte-order mark dropped', '\ufeff<a>1</a>', [['a', '1', []]]],
    ['a DOCTYPE read as text', '<!DOCTYPE x><a/>', [['a', '', []]]],
    ['markup inside CDATA read as elements', '<a><![CDATA[<b>t</b>]]></a>', [['a', '![CDATA[]]>', [['b', 't', []]]]]],
    ['an end tag closes the elements inside it', '<a><b><c>1</a><d/>', [['a', '', [['b', '', [['c', '1', []]]]]], ['d', '', []]]],
    ['an end tag matching nothing closes everything', '<a><b></x><c/>', [['a', '', [['b', '', []]]], ['c', '', []]]],
    ['unclosed elements stay as read', '<a><b>t', [['a', '', [['b', 't', []]]]]],
    ['a ">" in a quoted value ends the tag', '<a x="1>2">t</a>', [['a', '2">t', []]]],
    ['a stray "<" is dropped', '<a>1 < 2</a>', [['a', '1  2', []]]],
  ])('%s', (_name, input, expected) => {
    // Index 2 of the root's tuple is its child list, so text directly under "#root" is not
    // compared.
    expect(shape(parseXmlTree(input)).slice(2)[0]).toEqual(expected);
  });

  it('decodes text and attribute values', () => {
    const [a] = parseXmlTree('<a n="&lt;x&gt; &#65;&#x42;">&amp;&quot;&apos;&#x1F600;</a>').children;
    expect(a.attrs.n).toBe('<x> AB');
    expect(a.text).toBe('&"\'😀');
  });

  it.each([
    ['comment openers', '<!--'],
    ['processing instruction openers', '<?x'],
    ['start tags without an end', '<a '],
    ['end tags without a ">"', '</a '],
  ])('reads 400,000 unfinished %s in one pass', (_name, unit) => {
    // With "<a " the first opener runs to the ">" of "<z>", so "done" becomes the text of "a";
    // searching the whole JSON accepts either place.
    const root = parseXmlTree(unit.repeat(400_000) + '<z>done</z>');
    expect(JSON.stringify(root)).toContain('done');
  });

  it('reads a long name run inside a tag and deep nesting without recursion', () => {
    expect(parseXmlTree(`<a ${'b'.repeat(2_000_000)}>t</a>`).children[0].text).toBe('t');
    const depth = 200_000;
    // No "<c>" is closed, so each nests in the one before; the loop walks down because recursing
    // 200,000 levels could exhaust the stack.
    let node = parseXmlTree('<c>'.repeat(depth) + 'deep');
    let levels = 0;
    while (node.children.length > 0) {
      node = node.children[0];
      levels++;
    }
    expect([levels, node.text]).toEqual([depth, 'deep']);
  });
});

describe('parseAttrs', () => {
  // An unpartnered quote drops only its own attribute: in the last case scanning resumes after "a"
  // and still finds b="y".
  it.each<[string, Record<string, string>]>([
    [' a="1" B=\'2\'', { a: '1', b: '2' }],
    [' a = "1"', { a: '1' }],
    [' a=1 b c="3"', { c: '3' }],
    [' a="1" a="2"', { a: '2' }],
    [' a="unclosed b="2"', { a: 'unclosed b=' }],
    [` a='x b="y"`, { b: 'y' }],
  ])('%j', (text, expected) => {
    expect({ ...parseAttrs(text) }).toEqual(expected);
  });
});

describe('unescapeXml', () => {
  // 99999999999 has eleven digits, one more than the pattern takes, so it stays as written.
  it.each([
    ['&amp;&lt;&gt;&quot;&apos;', '&<>"\''],
    ['&#0;&#x110000;&#xD800;&nbsp;&#99999999999;', '&#0;&#x110000;&#xD800;&nbsp;&#99999999999;'],
    ['&#9;&#10;', '\t\n'],
    ['&constructor;', '&constructor;'],
  ])('%j', (text, expected) => {
    expect(unescapeXml(text)).toBe(expected);
  });
});
