/*
 * Feeds uiautomator XML to the mapper and checks the nodes, refs and bounds that come out, with a
 * saved Settings dump for the realistic case and short inline XML for the edge cases. The saved
 * dump is read at load and mapped once for the first suite, whose tests share that result and must
 * not change it. One test wraps it as a bundle for the query helpers, which ties the mapper's ids
 * and refs to the way elements are looked up.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BundleNode } from '../../driver.js';
import { findByRef, findByText } from '../../query.js';
import { FIXTURES } from './fixtures/fakeTools.js';
import { decodeEntities, mapUiDump, parseBounds, parseXml, relocate } from './uiautomator.js';

const settings = readFileSync(path.join(FIXTURES, 'settings.xml'), 'utf8');

/**
 * Parents come before their children, the order in which mapUiDump numbers nodes. The mapper omits
 * `children` on a leaf, hence the undefined case.
 */
function all(nodes: BundleNode[] | undefined): BundleNode[] {
  return (nodes ?? []).flatMap((n) => [n, ...all(n.children)]);
}

describe('a uiautomator dump of the Settings home screen', () => {
  const dump = mapUiDump(settings);
  const nodes = all(dump.elements);

  it('gives the screen size, the app and one node per element with unique ids', () => {
    expect(dump).toMatchObject({ width: 1080, height: 2400, rotation: 0, package: 'com.android.settings' });
    expect(nodes.length).toBe((settings.match(/<node /g) ?? []).length);
    expect(new Set(nodes.map((n) => n.nodeId)).size).toBe(nodes.length);
  });

  it('maps bounds, texts (entities decoded), ids, classes and states', () => {
    const title = nodes.find((n) => n.text === 'Network & internet')!;
    // Width and height are differences of corners: x from 200 to 594 gives 394, y from 716 to 775
    // gives 59.
    expect(title).toMatchObject({
      class: 'android.widget.TextView',
      role: 'TextView',
      resourceId: 'android:id/title',
      testId: 'title',
      bounds: { x: 200, y: 716, width: 394, height: 59 },
      enabled: true,
    });
    expect(nodes.find((n) => n.text === 'Mobile, Wi\u2011Fi, hotspot')).toBeDefined();
    const list = nodes.find((n) => n.resourceId === 'com.android.settings:id/recycler_view')!;
    expect(list.children).toHaveLength(7);
    expect(list.bounds).toEqual({ x: 0, y: 627, width: 1080, height: 1710 });
  });

  it('gives refs to what acts or says something, numbered in screen order, and none to bare layout', () => {
    const refs = dump.a11ySnapshot.map((e) => e.ref);
    // Nodes without a ref leave no gap, since a ref takes its number from the count of refs given
    // so far.
    expect(refs).toEqual(refs.map((_r, i) => `@e${i + 1}`));
    const byRef = new Map(dump.a11ySnapshot.map((e) => [e.nodeId, e.ref]));
    // A ref depends on a node's own attributes, so the row does not owe its ref to the Battery
    // text two levels below it.
    const row = nodes.find((n) => n.children?.some((c) => c.children?.some((g) => g.text === 'Battery')))!;
    expect(byRef.has(row.nodeId)).toBe(true);
    const bareLayouts = nodes.filter((n) => !n.text && !n.label && !n.resourceId && n.class?.endsWith('Layout') && !byRef.has(n.nodeId));
    expect(bareLayouts.length).toBeGreaterThan(0);
    expect(byRef.has(nodes[0].nodeId)).toBe(false);
  });

  it('is a bundle the engine finds elements in by text and by ref, centres as screen fractions', () => {
    const bundle = { device: { id: 'emulator-5554', width: dump.width, height: dump.height, platform: 'android' as const }, a11ySnapshot: dump.a11ySnapshot, hierarchy: { elements: dump.elements } };
    const [hit] = findByText(bundle, 'Battery');
    expect(hit.node.resourceId).toBe('android:id/title');
    // (200 + 197) / 1080 is about 0.3676.
    expect(hit.center!.x).toBeCloseTo((200 + 394 / 2) / 1080, 4);
    const ref = dump.a11ySnapshot.find((e) => e.nodeId === hit.node.nodeId)!.ref;
    expect(findByRef(bundle, ref)!.node.text).toBe('Battery');
  });
});

describe('dump edge cases', () => {
  // The first two fail before parsing, for want of a <hierarchy> tag; with empty output there is
  // no first line to quote, so the message ends at "dump". The cut-off one does reach the parser,
  // which finds elements still open at the end.
  it.each([
    ['uiautomator complaint', 'ERROR: could not get idle state.\n', /no UI dump: ERROR: could not get idle state\./],
    ['empty output', '', /no UI dump$/],
    ['a cut-off dump', settings.slice(0, 4000), /not closed/],
  ])('%s fails with a readable line', (_n, text, message) => {
    expect(() => mapUiDump(text)).toThrow(message);
  });

  it('skips the dump message old devices print before the XML', () => {
    // Mapping starts at the first "<", so text in front of it is dropped.
    const dump = mapUiDump(`UI hierchary dumped to: /data/local/tmp/dudedo-ui.xml\n${settings}`);
    expect(dump.width).toBe(1080);
  });

  // In the second case the width is 50 - (-20) = 70, while the height, 90 - 100 = -10, is raised
  // to 0.
  it.each([
    ['[0,0][1080,2400]', { x: 0, y: 0, width: 1080, height: 2400 }],
    ['[-20,100][50,90]', { x: -20, y: 100, width: 70, height: 0 }],
    ['0,0,10,10', undefined],
    [undefined, undefined],
  ])('bounds %s', (text, want) => {
    expect(parseBounds(text)).toEqual(want);
  });

  it('decodes named and numeric entities and leaves unknown ones', () => {
    // Only XML's five named entities are known, so &nbsp; stays as written; &#10; is decimal and
    // &#x41; hexadecimal.
    expect(decodeEntities('a &amp; b &lt;&gt; &quot;q&quot; &apos;s&apos; &#10;&#x41; &nbsp;')).toBe('a & b <> "q" \'s\' \nA &nbsp;');
    expect(parseXml(`<a x='1 &gt; 0'><b/></a>`)).toEqual([{ name: 'a', attrs: { x: '1 > 0' }, children: [{ name: 'b', attrs: {}, children: [] }] }]);
  });

  it('relocates a ref in a newer dump: in place, moved when unique, gone when removed or ambiguous', () => {
    const xml = (rows: [string, number][]) =>
      `<hierarchy rotation="0"><node class="android.widget.FrameLayout" package="p.q" bounds="[0,0][100,400]">${rows
        .map(([t, y]) => `<node text="${t}" class="android.widget.Button" package="p.q" clickable="true" bounds="[0,${y}][100,${y + 40}]"/>`)
        .join('')}</node></hierarchy>`;
    const before = mapUiDump(xml([['Buy', 100], ['Sell', 200]]));
    const buy = before.refs.find((r) => r.identity.text === 'Buy')!;
    expect(relocate(buy, mapUiDump(xml([['Buy', 100], ['Sell', 200]])))).toEqual({ x: 0, y: 100, width: 100, height: 40 });
    // Buy moved from y 100 to 300 and is the only match, so it is followed.
    expect(relocate(buy, mapUiDump(xml([['Sell', 200], ['Buy', 300]])))).toEqual({ x: 0, y: 300, width: 100, height: 40 });
    expect(relocate(buy, mapUiDump(xml([['Sell', 200]])))).toBeUndefined();
    // Neither Buy is at the old y of 100, and with two candidates no guess is made.
    expect(relocate(buy, mapUiDump(xml([['Buy', 20], ['Buy', 300]])))).toBeUndefined();
  });
});
