/*
 * Pins down how untrusted JSON becomes a report: what rejects it whole, what merely drops a field
 * or list item, and where texts and lists are cut. Most cases are table rows that pass one field
 * through the parser beside a valid title, then compare that field or the whole result. An
 * expected undefined or empty object therefore means the field was lost while the title was still
 * acceptable. The last groups call the text cutter and the detail check directly.
 */
import { describe, expect, it } from 'vitest';
import { cutText, parseHalvoReport, reportHasDetail, type HalvoReport } from './halvo-report';

/**
 * Fields are spread after the default title, so a row can replace the title too. Going through
 * JSON.stringify keeps the input to shapes that real JSON can carry.
 */
const parse = (fields: Record<string, unknown>) => parseHalvoReport(JSON.stringify({ title: 'Disk full', ...fields }));

describe('parseHalvoReport', () => {
  // These rows fail at different stages: broken or empty JSON is caught in parsing, arrays, texts
  // and null are refused as non-objects, and the rest lack a usable title. JSON.parse stores
  // "__proto__" as an own key of that name, so the object has no title of its own and the parser
  // reads none.
  it.each([
    ['not json', '{"title": "x"'],
    ['an array', '[{"title": "x"}]'],
    ['a text', '"title"'],
    ['null', 'null'],
    ['no title', '{"eyebrow": "x"}'],
    ['a blank title', '{"title": "   "}'],
    ['a numeric title', '{"title": 42}'],
    ['an inherited title only', '{"__proto__": {"title": "x"}}'],
    ['empty', ''],
  ])('gives no report for %s', (_name, raw) => {
    expect(parseHalvoReport(raw)).toBeNull();
  });

  it('keeps only the title of a bare report, trimmed', () => {
    expect(parseHalvoReport('{"title": "  Disk full  "}')).toEqual({ title: 'Disk full' });
  });

  // An expected {} means that only the title survives. Tones must match a listed word exactly, so
  // "warn" loses the whole status. Blank list entries are dropped after trimming, and a list with
  // nothing left is omitted rather than returned empty.
  it.each<[string, Record<string, unknown>, Partial<HalvoReport>]>([
    ['a title of 400 characters cut to 300', { title: 'a'.repeat(400) }, { title: 'a'.repeat(300) }],
    ['an eyebrow cut to 120', { eyebrow: 'e'.repeat(130) }, { eyebrow: 'e'.repeat(120) }],
    ['a valid status', { status: { label: 'Degraded', tone: 'warning' } }, { status: { label: 'Degraded', tone: 'warning' } }],
    ['a status of another tone', { status: { label: 'Degraded', tone: 'warn' } }, {}],
    ['a status without label', { status: { tone: 'error' } }, {}],
    ['a status label cut to 80', { status: { label: 's'.repeat(90), tone: 'success' } }, { status: { label: 's'.repeat(80), tone: 'success' } }],
    ['a ruled-out text, not a list', { ruledOut: 'dns' }, {}],
    ['an empty ruled-out list', { ruledOut: [] }, {}],
    ['ruled-out items cut to 40, blanks dropped', { ruledOut: ['x'.repeat(50), ' ', 'dns'] }, { ruledOut: ['x'.repeat(40), 'dns'] }],
    ['a sources note cut to 300', { sourcesNote: 'n'.repeat(301) }, { sourcesNote: 'n'.repeat(300) }],
  ])('%s', (_name, fields, expected) => {
    expect(parse(fields)).toEqual({ title: 'Disk full', ...expected });
  });

  it('keeps 12 of 15 ruled-out items, dropping the number', () => {
    const items: unknown[] = Array.from({ length: 15 }, (_, i) => `item ${i + 1}`);
    // The number is skipped without using up a place under the cap of 12, so the result is items 1
    // and 2 followed by 4 to 13.
    items[2] = 3;
    expect(parse({ ruledOut: items })?.ruledOut).toEqual(['item 1', 'item 2', ...Array.from({ length: 10 }, (_, i) => `item ${i + 4}`)]);
  });

  // A row needs a label plus either a text or at least one valid chip. With only blank chips the
  // chip list is missing, so the row goes, and with no rows left the evidence goes too. A chip's
  // tone is optional: a value other than "error" is left off and the chip stays.
  it.each<[string, unknown, HalvoReport['evidence']]>([
    ['a row with label and text', [{ label: 'df', text: '98% used' }], [{ label: 'df', text: '98% used' }]],
    ['a row with a label and only blank chips', [{ label: 'df', codes: [{ text: ' ' }, { text: '' }] }], undefined],
    ['a row with one valid chip and no text', [{ label: 'df', codes: [{ text: ' ' }, { text: '/var' }] }], [{ label: 'df', codes: [{ text: '/var' }] }]],
    ['a chip of tone warning keeps no tone', [{ label: 'df', codes: [{ text: '/var', tone: 'warning' }] }], [{ label: 'df', codes: [{ text: '/var' }] }]],
    ['a chip of tone error keeps it', [{ label: 'df', codes: [{ text: 'ENOSPC', tone: 'error' }] }], [{ label: 'df', codes: [{ text: 'ENOSPC', tone: 'error' }] }]],
    ['a row without label', [{ text: 'x' }], undefined],
    ['a row that is a text', ['df'], undefined],
    ['chips that are no list', [{ label: 'df', codes: 'x' }], undefined],
    [
      'at most 8 chips, each cut to 80',
      [{ label: 'df', codes: Array.from({ length: 9 }, () => ({ text: 'c'.repeat(90) })) }],
      [{ label: 'df', codes: Array.from({ length: 8 }, () => ({ text: 'c'.repeat(80) })) }],
    ],
    ['a label cut to 200 and a text to 4000', [{ label: 'l'.repeat(201), text: 't'.repeat(4001) }], [{ label: 'l'.repeat(200), text: 't'.repeat(4000) }]],
  ])('evidence: %s', (_name, evidence, expected) => {
    expect(parse({ evidence })?.evidence).toEqual(expected);
  });

  it('keeps at most 12 evidence rows, findings and sources, 16 events and 8 steps', () => {
    const many = (n: number, item: object) => Array.from({ length: n }, () => item);
    // Each list holds one entry more than its cap, and all entries are valid, so only the cap can
    // shorten it.
    const report = parse({
      evidence: many(13, { label: 'a', text: 'b' }),
      findings: many(13, { status: 'pending', text: 'b' }),
      sources: many(13, { name: 'syslog', available: true }),
      timeline: { events: many(17, { time: '10:00', tone: 'error', text: 'b' }) },
      nextSteps: many(9, { text: 'b', owner: 'assistant' }),
    });
    expect(report?.evidence).toHaveLength(12);
    expect(report?.findings).toHaveLength(12);
    expect(report?.sources).toHaveLength(12);
    expect(report?.timeline?.events).toHaveLength(16);
    expect(report?.nextSteps).toHaveLength(8);
  });

  // Status and text are both required, and the status comparison is case-sensitive. Losing the
  // only finding makes the whole field undefined.
  it.each<[string, unknown, HalvoReport['findings']]>([
    ['a verified finding', [{ status: 'verified', text: 'Log rotation stopped' }], [{ status: 'verified', text: 'Log rotation stopped' }]],
    ['status verified in capitals', [{ status: 'VERIFIED', text: 'x' }], undefined],
    ['no text', [{ status: 'pending' }], undefined],
    ['a text cut to 2000', [{ status: 'pending', text: 'f'.repeat(2001) }], [{ status: 'pending', text: 'f'.repeat(2000) }]],
  ])('findings: %s', (_name, findings, expected) => {
    expect(parse({ findings })?.findings).toEqual(expected);
  });

  // A timeline stands on its events: when none is valid, a good title is discarded with them.
  // "info" is not among the accepted tones, while one bad event beside a good one is simply left
  // out.
  it.each<[string, unknown, HalvoReport['timeline']]>([
    ['a title and no valid event', { title: 'Last hour', events: [{ time: '10:00', tone: 'info', text: 'x' }] }, undefined],
    ['a list in place of the object', [{ time: '10:00', tone: 'error', text: 'x' }], undefined],
    ['events that are no list', { events: {} }, undefined],
    [
      'one valid event of two, title cut to 160',
      { title: 'T'.repeat(170), events: [{ time: '10:00', tone: 'error', text: 'disk full' }, { time: '10:01', text: 'no tone' }] },
      { title: 'T'.repeat(160), events: [{ time: '10:00', tone: 'error', text: 'disk full' }] },
    ],
    ['a time cut to 40', { events: [{ time: 't'.repeat(41), tone: 'success', text: 'x' }] }, { events: [{ time: 't'.repeat(40), tone: 'success', text: 'x' }] }],
  ])('timeline: %s', (_name, timeline, expected) => {
    expect(parse({ timeline })?.timeline).toEqual(expected);
  });

  // Availability must be a real boolean. It is tested by type and not by truthiness, so false is
  // kept as a meaningful value while the text "true" drops the source.
  it.each<[string, unknown, HalvoReport['sources']]>([
    ['available and meta', [{ name: 'syslog', available: true, meta: 'last 24 h' }], [{ name: 'syslog', available: true, meta: 'last 24 h' }]],
    ['unavailable without meta', [{ name: 'journal', available: false }], [{ name: 'journal', available: false }]],
    ['availability as the text true', [{ name: 'syslog', available: 'true' }], undefined],
    ['availability missing', [{ name: 'syslog' }], undefined],
    ['a name cut to 200 and meta to 120', [{ name: 'n'.repeat(201), available: true, meta: 'm'.repeat(121) }], [{ name: 'n'.repeat(200), available: true, meta: 'm'.repeat(120) }]],
  ])('sources: %s', (_name, sources, expected) => {
    expect(parse({ sources })?.sources).toEqual(expected);
  });

  // The action is optional and checked as a unit: if its label, kind or id is unusable, the step
  // stays without it. Text and owner are the step's own requirements, so a fault there drops the
  // step.
  it.each<[string, unknown, HalvoReport['nextSteps']]>([
    [
      'a step with a full action',
      [{ text: 'Approve the cleanup', owner: 'approval', action: { label: 'Approve', kind: 'primary', id: 'approve-1' } }],
      [{ text: 'Approve the cleanup', owner: 'approval', action: { label: 'Approve', kind: 'primary', id: 'approve-1' } }],
    ],
    ['an action without id keeps the step', [{ text: 'Check', owner: 'assistant', action: { label: 'Run', kind: 'secondary' } }], [{ text: 'Check', owner: 'assistant' }]],
    ['an action of another kind', [{ text: 'Check', owner: 'assistant', action: { label: 'Run', kind: 'danger', id: 'x' } }], [{ text: 'Check', owner: 'assistant' }]],
    ['an action label cut to 40', [{ text: 'C', owner: 'user', action: { label: 'L'.repeat(41), kind: 'primary', id: 'i'.repeat(121) } }], [{ text: 'C', owner: 'user', action: { label: 'L'.repeat(40), kind: 'primary', id: 'i'.repeat(120) } }]],
    ['an owner outside the list', [{ text: 'Check', owner: 'admin' }], undefined],
    ['no owner', [{ text: 'Check' }], undefined],
    ['no text', [{ owner: 'user' }], undefined],
  ])('next steps: %s', (_name, nextSteps, expected) => {
    expect(parse({ nextSteps })?.nextSteps).toEqual(expected);
  });

  it('reads nothing from lists and fields of the wrong shape, and never throws', () => {
    // Wrong shapes sit one level deeper here. A status of ['verified'] fails because words are
    // compared strictly, with no conversion to text, and the top-level status fails because an
    // array does not count as an object. The step survives since only its action is malformed.
    const raw = JSON.stringify({
      title: 'x',
      evidence: [null, 1, [], { label: ['x'], text: {} }],
      findings: [{ status: ['verified'], text: 'x' }],
      sources: { name: 'x' },
      nextSteps: [{ text: 'x', owner: 'user', action: 'primary' }],
      status: [{ label: 'x', tone: 'error' }],
    });
    expect(parseHalvoReport(raw)).toEqual({ title: 'x', nextSteps: [{ text: 'x', owner: 'user' }] });
    // The unclosed nesting makes JSON.parse throw, and the parser turns that into null instead of
    // letting it escape.
    expect(parseHalvoReport('['.repeat(100_000))).toBeNull();
  });
});

describe('cutText', () => {
  // The emoji takes two UTF-16 units. Cutting 'ab😀cd' at 3 would end on its first half, so the cut
  // moves back to 'ab'; at 4 the pair is complete and stays. A result can thus be one unit shorter
  // than the limit.
  it.each([
    ['short', 10, 'short'],
    ['abcdef', 3, 'abc'],
    ['ab😀cd', 3, 'ab'],
    ['ab😀cd', 4, 'ab😀'],
    ['😀😀', 2, '😀'],
  ])('cuts %j to %i units as %j', (text, max, cut) => {
    expect(cutText(text, max)).toBe(cut);
  });

  it('cuts a report text on a surrogate boundary', () => {
    // The emoji's first half is unit 300, exactly at the title limit, so the title ends at 299
    // characters.
    const title = `${'a'.repeat(299)}😀tail`;
    expect(parseHalvoReport(JSON.stringify({ title }))?.title).toBe('a'.repeat(299));
  });
});

describe('reportHasDetail', () => {
  // An eyebrow alone does not count as detail, but a sources note does even without sources. The
  // message view relies on this answer to leave out a card that would add only a heading to
  // existing prose.
  it.each<[string, Partial<HalvoReport>, boolean]>([
    ['title only', {}, false],
    ['title and eyebrow', { eyebrow: 'Host web-1' }, false],
    ['a status', { status: { label: 'Down', tone: 'error' } }, true],
    ['ruled-out items', { ruledOut: ['dns'] }, true],
    ['evidence', { evidence: [{ label: 'df', text: 'x' }] }, true],
    ['findings', { findings: [{ status: 'pending', text: 'x' }] }, true],
    ['a timeline', { timeline: { events: [{ time: '1', tone: 'error', text: 'x' }] } }, true],
    ['sources', { sources: [{ name: 'syslog', available: true }] }, true],
    ['a sources note without sources', { sourcesNote: 'Only the last hour' }, true],
    ['next steps', { nextSteps: [{ text: 'x', owner: 'user' }] }, true],
  ])('%s: %s', (_name, fields, detail) => {
    expect(reportHasDetail({ title: 'Disk full', ...fields })).toBe(detail);
  });
});
