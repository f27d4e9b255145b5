// Runs inside the page: walks the DOM (open shadow roots and same-origin frames included) into the capture hierarchy, gives
// meaningful nodes `@eN` refs and keeps the elements so a later `tap-on @eN` finds them. Kept as plain
// JavaScript text so no compiler helper leaks into the page.

export const CAPTURE_SCRIPT = String.raw`((keep) => {
  const SKIP = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE', 'HEAD', 'META', 'LINK', 'TITLE', 'BASE']);
  const INPUT_ROLES = { button: 'button', submit: 'button', reset: 'button', image: 'button', checkbox: 'checkbox',
    radio: 'radio', range: 'slider', number: 'spinbutton', search: 'searchbox', email: 'textbox', tel: 'textbox',
    text: 'textbox', url: 'textbox', password: 'textbox', date: 'textbox', time: 'textbox', 'datetime-local': 'textbox',
    month: 'textbox', week: 'textbox', color: 'button', file: 'button' };
  const TAG_ROLES = { BUTTON: 'button', TEXTAREA: 'textbox', OPTION: 'option', H1: 'heading', H2: 'heading',
    H3: 'heading', H4: 'heading', H5: 'heading', H6: 'heading', UL: 'list', OL: 'list', MENU: 'list', LI: 'listitem',
    NAV: 'navigation', MAIN: 'main', ASIDE: 'complementary', FORM: 'form', TABLE: 'table', TR: 'row', TD: 'cell',
    TH: 'columnheader', DIALOG: 'dialog', PROGRESS: 'progressbar', METER: 'meter', P: 'paragraph', ARTICLE: 'article',
    HR: 'separator', FIELDSET: 'group', DETAILS: 'group', SUMMARY: 'button', IMG: 'img', svg: 'img', VIDEO: 'video',
    BODY: 'document', HEADER: 'banner', FOOTER: 'contentinfo', LABEL: 'label', OUTPUT: 'status' };
  const NAME_FROM_CONTENT = new Set(['button', 'link', 'heading', 'option', 'checkbox', 'radio', 'cell', 'columnheader',
    'menuitem', 'tab', 'treeitem', 'switch', 'label', 'listitem', 'tooltip', 'row']);
  // Bounds in screen units: a phone shows a page without a viewport tag zoomed out.
  const vv = window.visualViewport;
  const scale = vv ? vv.scale : 1, ox = vv ? vv.offsetLeft : 0, oy = vv ? vv.offsetTop : 0;
  const vw = Math.round((vv ? vv.width : window.innerWidth) * scale), vh = Math.round((vv ? vv.height : window.innerHeight) * scale);
  // A frame's document is read like the page's own; another origin's frame cannot be read and stays a leaf.
  const frameDoc = (el) => { if (el.tagName !== 'IFRAME' && el.tagName !== 'FRAME') return null; try { return el.contentDocument; } catch { return null; } };
  const styleOf = (el) => el.ownerDocument.defaultView.getComputedStyle(el);
  const active = (() => {
    let a = document.activeElement;
    for (;;) {
      if (a && a.shadowRoot && a.shadowRoot.activeElement) a = a.shadowRoot.activeElement;
      else if (a && frameDoc(a) && frameDoc(a).activeElement) a = frameDoc(a).activeElement;
      else return a;
    }
  })();
  const clean = (s, max) => { if (typeof s !== 'string') return undefined; const t = s.replace(/\s+/g, ' ').trim(); return t ? t.slice(0, max || 300) : undefined; };
  const roleOf = (el) => {
    const explicit = clean(el.getAttribute('role'));
    if (explicit) return explicit.split(' ')[0];
    const tag = el.tagName;
    if (tag === 'A' || tag === 'AREA') return el.hasAttribute('href') ? 'link' : undefined;
    if (tag === 'INPUT') { const t = (el.getAttribute('type') || 'text').toLowerCase(); return t === 'hidden' ? undefined : (INPUT_ROLES[t] || 'textbox'); }
    if (tag === 'SELECT') return el.multiple || el.size > 1 ? 'listbox' : 'combobox';
    if (tag === 'IMG') return el.getAttribute('alt') === '' ? 'presentation' : 'img';
    if (tag === 'SECTION') return el.hasAttribute('aria-label') || el.hasAttribute('aria-labelledby') ? 'region' : undefined;
    if (el.isContentEditable && (!el.parentElement || !el.parentElement.isContentEditable)) return 'textbox';
    return TAG_ROLES[tag];
  };
  // Text of an element: its own text, or all of it when its children are inline (a paragraph with a link).
  const ownText = (el) => {
    let s = '';
    let inline = true;
    for (const n of el.childNodes) {
      if (n.nodeType === 3) s += n.nodeValue;
      else if (n.nodeType === 1 && inline) { const d = styleOf(n).display; if (!d.startsWith('inline') && d !== 'contents') inline = false; }
    }
    if (!clean(s)) return undefined;
    return clean(inline && el.children.length ? el.innerText : s, 500);
  };
  const nameOf = (el, role) => {
    const aria = clean(el.getAttribute('aria-label'));
    if (aria) return aria;
    const by = el.getAttribute('aria-labelledby');
    if (by) { const t = clean(by.split(/\s+/).map((id) => { const r = el.ownerDocument.getElementById(id); return r ? r.textContent : ''; }).join(' ')); if (t) return t; }
    if (el.tagName === 'IMG' || (el.tagName === 'INPUT' && el.type === 'image')) { const a = clean(el.getAttribute('alt')); if (a) return a; }
    if (el.labels && el.labels.length) { const t = clean(Array.from(el.labels).map((l) => l.textContent).join(' ')); if (t) return t; }
    if (el.tagName === 'INPUT' && ['button', 'submit', 'reset'].includes(el.type)) { const v = clean(el.value) || (el.type === 'submit' ? 'Submit' : el.type === 'reset' ? 'Reset' : undefined); if (v) return v; }
    if (role && NAME_FROM_CONTENT.has(role)) { const t = clean(el.innerText !== undefined ? el.innerText : el.textContent); if (t) return t; }
    return clean(el.getAttribute('title')) || undefined;
  };
  const nodes = [];
  const snapshot = [];
  let refCount = 0;
  // frame: where the element's document lies in the page (dx, dy) and the part of the page it shows (clip), in CSS pixels.
  const TOP = { dx: 0, dy: 0, clip: { x1: -Infinity, y1: -Infinity, x2: Infinity, y2: Infinity } };
  const walk = (el, parentHidden, frame) => {
    if (SKIP.has(el.tagName)) return [];
    const style = styleOf(el);
    if (style.display === 'none') return [];
    const kids = () => {
      const out = [];
      const inner = frameDoc(el);
      if (inner && inner.body) {
        const fr = el.getBoundingClientRect();
        const dx = frame.dx + fr.left + el.clientLeft + (parseFloat(style.paddingLeft) || 0);
        const dy = frame.dy + fr.top + el.clientTop + (parseFloat(style.paddingTop) || 0);
        const c = frame.clip;
        const clip = { x1: Math.max(c.x1, dx), y1: Math.max(c.y1, dy), x2: Math.min(c.x2, dx + el.clientWidth), y2: Math.min(c.y2, dy + el.clientHeight) };
        out.push(...walk(inner.body, hidden, { dx, dy, clip }));
        return out;
      }
      const list = el.shadowRoot ? [...el.shadowRoot.children, ...el.children] : el.children;
      for (const c of list) out.push(...walk(c, hidden, frame));
      return out;
    };
    const hidden = parentHidden || style.visibility === 'hidden' || style.visibility === 'collapse' || Number(style.opacity) === 0;
    if (style.display === 'contents') return kids();
    if (el.tagName === 'INPUT' && el.type === 'hidden') return [];
    const id = nodes.length;
    const nodeId = 'n' + id;
    nodes.push(el);
    const r = el.getBoundingClientRect();
    const round = (v) => Math.round(v * 100) / 100;
    const role = roleOf(el);
    const node = { nodeId, tag: el.tagName.toLowerCase(), class: el.tagName.toLowerCase() };
    if (role && role !== 'presentation' && role !== 'none' && role !== 'generic') node.role = role;
    const name = nameOf(el, node.role);
    if (name) node.label = name;
    const text = ownText(el);
    if (text) node.text = text;
    if (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.tagName === 'SELECT') {
      if (el.type !== 'password' && !['checkbox', 'radio', 'button', 'submit', 'reset', 'image', 'file'].includes(el.type)) {
        const v = el.tagName === 'SELECT' ? (el.selectedOptions[0] ? el.selectedOptions[0].textContent : '') : el.value;
        const cv = clean(v, 500);
        if (cv) node.value = cv;
      }
      const ph = clean(el.getAttribute('placeholder'));
      if (ph) node.placeholder = ph;
    }
    const testId = clean(el.getAttribute('data-testid')) || clean(el.getAttribute('data-test-id'));
    const htmlId = clean(el.id);
    if (testId) node.testId = testId;
    if (testId || htmlId) node.identifier = testId || htmlId;
    if (htmlId) node.resourceId = htmlId;
    if (el === active && el !== el.ownerDocument.body) node.focused = true;
    const interactive = ['button', 'link', 'textbox', 'searchbox', 'checkbox', 'radio', 'combobox', 'listbox', 'option',
      'slider', 'spinbutton', 'switch', 'tab', 'menuitem'].includes(node.role);
    if (interactive) node.enabled = !(el.disabled || el.getAttribute('aria-disabled') === 'true' || (el.closest && el.closest('fieldset:disabled')));
    if (node.role === 'checkbox' || node.role === 'radio' || node.role === 'switch') {
      node.checked = typeof el.checked === 'boolean' ? el.checked : el.getAttribute('aria-checked') === 'true';
    }
    if (node.role === 'option' || node.role === 'tab' || el.hasAttribute('aria-selected')) {
      node.selected = typeof el.selected === 'boolean' ? el.selected : el.getAttribute('aria-selected') === 'true';
    }
    const left = r.left + frame.dx, top = r.top + frame.dy;
    const b = { x: round((left - ox) * scale), y: round((top - oy) * scale), width: round(r.width * scale), height: round(r.height * scale) };
    node.bounds = b;
    const k = frame.clip;
    const inFrame = left + r.width > k.x1 && top + r.height > k.y1 && left < k.x2 && top < k.y2;
    node.visible = !hidden && inFrame && b.width > 0 && b.height > 0 && b.x + b.width > 0 && b.y + b.height > 0 && b.x < vw && b.y < vh;
    const focusable = el.tabIndex >= 0 && !el.disabled;
    if ((node.role && node.role !== 'document') || node.label || node.text || node.identifier || focusable) {
      const ref = '@e' + (++refCount);
      snapshot.push({ nodeId, ref, role: node.role, name: node.label || node.text });
    }
    const children = kids();
    if (children.length) node.children = children;
    return [node];
  };
  const elements = document.body ? walk(document.body, false, TOP) : [];
  const stamp = Date.now() + ':' + Math.random();
  if (keep) window.__dudedoCapture = { nodes, stamp };
  return { elements, a11ySnapshot: snapshot, width: vw, height: vh, stamp, url: location.href, title: document.title };
})`;

/** Centre of a captured element now, in CSS pixels; null when it left the page or the page changed. */
export const REF_CENTER_SCRIPT = String.raw`(([stamp, index]) => {
  const c = window.__dudedoCapture;
  if (!c || c.stamp !== stamp) return { error: 'page' };
  const el = c.nodes[index];
  if (!el || !el.isConnected) return { error: 'gone' };
  const r = el.getBoundingClientRect();
  if (r.width <= 0 || r.height <= 0) return { error: 'hidden' };
  // An element of a frame: add where each frame lies in the one around it.
  let dx = 0, dy = 0;
  for (let w = el.ownerDocument.defaultView; w && w !== window && w.frameElement; w = w.frameElement.ownerDocument.defaultView) {
    const f = w.frameElement, fr = f.getBoundingClientRect(), fs = f.ownerDocument.defaultView.getComputedStyle(f);
    dx += fr.left + f.clientLeft + (parseFloat(fs.paddingLeft) || 0);
    dy += fr.top + f.clientTop + (parseFloat(fs.paddingTop) || 0);
  }
  const vv = window.visualViewport;
  const scale = vv ? vv.scale : 1, ox = vv ? vv.offsetLeft : 0, oy = vv ? vv.offsetTop : 0;
  return { x: (r.left + dx + r.width / 2 - ox) * scale, y: (r.top + dy + r.height / 2 - oy) * scale };
})`;
