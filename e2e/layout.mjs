import { mkdirSync } from 'node:fs';
import path from 'node:path';

/** The sizes every audited state is drawn at: a phone, a laptop, and 320 px for reflow (WCAG 1.4.10). */
export const VIEWPORTS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'laptop', width: 1280, height: 800 },
  { name: 'reflow', width: 320, height: 720 },
];

// Tabs drawn as an icon in a raised circle carry no text label by design; their name is read out.
const ICON_ONLY_TABS = ['Customer service', 'Kundeservice'];

const slug = (text) =>
  text
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 60);

/**
 * Waits until nothing on the page moves between two animation frames and no CSS animation with an
 * end is running: a new viewport re-lays out the screen, and fades or springs may still be running.
 * Modals are portalled beside #root, so the whole body is watched; what spins for ever (a loading
 * indicator) and decoration hidden from assistive technology (a pulsing dot) are left out. The loop
 * runs in the page: waitForFunction takes a returned promise for a truthy answer and stops polling.
 */
export async function waitForStillLayout(page, timeoutMs = 10_000) {
  const moving = await page.evaluate(async (timeout) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
    /** The boxes of what is watched, or null while an animation with an end runs. */
    const shape = () => {
      const running = document.getAnimations().filter((a) => a.playState === 'running');
      if (running.some((a) => Number.isFinite(a.effect?.getComputedTiming().endTime))) return null;
      const endless = running.map((a) => a.effect?.target).filter(Boolean);
      const nodes = [...document.querySelectorAll('body *')]
        .filter((node) => !node.closest('[aria-hidden="true"]') && !endless.some((target) => target.contains(node)))
        .slice(0, 4000);
      const boxes = nodes.map((node) => {
        const r = node.getBoundingClientRect();
        return `${Math.round(r.x)},${Math.round(r.y)},${Math.round(r.width)},${Math.round(r.height)},${getComputedStyle(node).opacity}`;
      });
      return { nodes, key: boxes.join(';'), boxes };
    };
    const deadline = performance.now() + timeout;
    let last = null;
    let now = null;
    do {
      await frame();
      await frame();
      [last, now] = [now, shape()];
      if (now && last && now.key === last.key) return null;
    } while (performance.now() < deadline);
    if (!now || !last) return 'a CSS animation was still running';
    const changed = now.boxes.findIndex((box, i) => box !== last.boxes[i]);
    return `${now.nodes[changed]?.outerHTML.slice(0, 200)} went from ${last.boxes[changed]} to ${now.boxes[changed]}`;
  }, timeoutMs);
  if (moving) throw new Error(`the page did not come to rest within ${timeoutMs} ms: ${moving}`);
}

/** What is drawn wrong in the page as it stands; runs in the page. */
function findLayoutProblems({ reflow, iconOnlyTabs }) {
  const problems = [];
  const viewport = { left: 0, top: 0, right: document.documentElement.clientWidth, bottom: window.innerHeight };
  const describe = (node) => {
    const name = node.getAttribute?.('aria-label') || node.getAttribute?.('placeholder') || node.textContent?.trim().replace(/\s+/g, ' ').slice(0, 50) || node.tagName;
    const role = node.getAttribute?.('role') || node.tagName?.toLowerCase();
    return `${role} "${name}"`;
  };
  const intersect = (a, b) => ({ left: Math.max(a.left, b.left), top: Math.max(a.top, b.top), right: Math.min(a.right, b.right), bottom: Math.min(a.bottom, b.bottom) });
  const area = (r) => Math.max(0, r.right - r.left) * Math.max(0, r.bottom - r.top);
  const hidden = (node) => {
    for (let n = node; n && n.nodeType === 1; n = n.parentElement) {
      if (n.getAttribute('aria-hidden') === 'true' || n.inert) return true;
      const style = getComputedStyle(n);
      if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) return true;
    }
    return false;
  };
  /** The part of a box that is drawn: cut by every clipping ancestor and by the viewport. */
  const drawnPart = (node, rect = node.getBoundingClientRect()) => {
    let drawn = { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
    for (let n = node.parentElement; n && n !== document.body; n = n.parentElement) {
      const style = getComputedStyle(n);
      if (style.overflowX !== 'visible' || style.overflowY !== 'visible') drawn = intersect(drawn, n.getBoundingClientRect());
    }
    return intersect(drawn, viewport);
  };

  // A modal layer makes everything behind it inert: audit the layer alone.
  const modals = [...document.querySelectorAll('[aria-modal="true"]')].filter((node) => !hidden(node));
  const scope = modals.length > 0 ? modals[modals.length - 1] : document.getElementById('root') ?? document.body;

  const CONTROL =
    'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"], [role="menuitem"], [role="slider"], [role="combobox"], [role="textbox"], [role="searchbox"]';
  const scopeArea = area(drawnPart(scope));
  const controls = [...scope.querySelectorAll(CONTROL)]
    .filter((node) => !hidden(node))
    .map((node) => ({ node, rect: node.getBoundingClientRect(), drawn: drawnPart(node) }))
    .filter((control) => area(control.drawn) > 0)
    // A backdrop that closes its sheet when pressed lies behind everything by design.
    .filter((control) => area(control.drawn) < 0.8 * scopeArea);
  // A control drawn wholly inside a larger one (a photo over its message) is nested in all but the tree.
  const within = (inner, outer) =>
    inner.drawn.left >= outer.drawn.left - 0.5 &&
    inner.drawn.top >= outer.drawn.top - 0.5 &&
    inner.drawn.right <= outer.drawn.right + 0.5 &&
    inner.drawn.bottom <= outer.drawn.bottom + 0.5 &&
    area(inner.drawn) < 0.9 * area(outer.drawn);

  // WCAG 2.5.8: a target of at least 24 by 24 CSS pixels; a link inside a sentence is exempt.
  const inSentence = (node) =>
    node.getAttribute('role') === 'link' || node.tagName === 'A' ? (node.parentElement?.textContent.trim().length ?? 0) > node.textContent.trim().length : false;
  for (const { node, rect } of controls) {
    if (inSentence(node)) continue;
    if (rect.width < 23.5 || rect.height < 23.5) problems.push(`${describe(node)} is ${Math.round(rect.width)} × ${Math.round(rect.height)} px, under 24 × 24`);
  }

  // A control that something else is drawn over (a screen stacked behind the active one, say) is
  // still reached by keyboard and screen reader, though no one can see it.
  for (const { node, drawn } of controls) {
    // A sliver at the edge of a scrolling area is on its way into view, not hidden.
    if (drawn.right - drawn.left < 24 || drawn.bottom - drawn.top < 24) continue;
    const x = (drawn.left + drawn.right) / 2;
    const y = (drawn.top + drawn.bottom) / 2;
    const top = document.elementFromPoint(x, y);
    if (top && !node.contains(top) && !top.contains(node) && !controls.some((other) => other.node !== node && other.node.contains(top) && within({ drawn }, other) === false && within(other, { drawn }))) {
      problems.push(`${describe(node)} lies under ${describe(top)}, out of sight but still reachable`);
    }
  }

  // No control drawn over another one.
  for (let i = 0; i < controls.length; i += 1) {
    for (let j = i + 1; j < controls.length; j += 1) {
      const a = controls[i];
      const b = controls[j];
      if (a.node.contains(b.node) || b.node.contains(a.node) || within(a, b) || within(b, a)) continue;
      if (area(intersect(a.drawn, b.drawn)) > 1) problems.push(`${describe(a.node)} and ${describe(b.node)} overlap`);
    }
  }

  // A control that floats over a scrolling area covers whatever is scrolled under it.
  const scrollers = [...scope.querySelectorAll('*')].filter((node) => {
    const style = getComputedStyle(node);
    return /(auto|scroll)/.test(style.overflowY) && node.scrollHeight > node.clientHeight + 1 && !hidden(node);
  });
  for (const scroller of scrollers) {
    const drawn = drawnPart(scroller);
    for (const { node, drawn: control } of controls) {
      if (scroller.contains(node) || node.contains(scroller)) continue;
      if (area(intersect(drawn, control)) > 1) problems.push(`${describe(node)} covers the scrolling content of ${describe(scroller)}`);
    }
  }

  // Text is never cut short, and never drawn under a control it does not belong to.
  const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
  const reported = new Set();
  for (let text = walker.nextNode(); text; text = walker.nextNode()) {
    const element = text.parentElement;
    // Icon glyphs are drawings in a font, not text.
    if (!text.textContent.trim() || /^[\uE000-\uF8FF\s]+$/.test(text.textContent) || !element || hidden(element) || reported.has(element)) continue;
    const style = getComputedStyle(element);
    const clips = style.textOverflow === 'ellipsis' || (style.webkitLineClamp && style.webkitLineClamp !== 'none') || style.overflowX === 'hidden';
    if (clips && (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1)) {
      reported.add(element);
      problems.push(`text "${text.textContent.trim().slice(0, 50)}" is cut off`);
      continue;
    }
    const range = document.createRange();
    range.selectNodeContents(text);
    const owner = controls.filter(({ node }) => node.contains(element));
    for (const line of range.getClientRects()) {
      const drawnLine = drawnPart(element, line);
      if (area(drawnLine) <= 1) continue;
      const under = controls.find(
        ({ node, drawn }) =>
          !owner.some((o) => o.node === node) && !node.contains(element) && !inSentence(node) && !owner.some((o) => within(o, { node, drawn }) || within({ node, drawn }, o)) && area(intersect(drawnLine, drawn)) > 4,
      );
      if (under) {
        reported.add(element);
        problems.push(`text "${text.textContent.trim().slice(0, 50)}" runs under ${describe(under.node)}`);
        break;
      }
    }
  }
  // A placeholder wider than its field is cut off too.
  const canvas = document.createElement('canvas').getContext('2d');
  for (const { node } of controls) {
    if (!(node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement) || !node.placeholder || node.value) continue;
    const style = getComputedStyle(node);
    canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const room = node.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    const lines = node instanceof HTMLTextAreaElement ? Math.max(1, Math.floor((node.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom)) / parseFloat(style.lineHeight || style.fontSize))) : 1;
    if (canvas.measureText(node.placeholder).width > room * lines + 1) problems.push(`the placeholder "${node.placeholder}" is wider than its field`);
  }

  // Every tab shows its label, unless it is an icon-only tab by design.
  for (const { node } of controls.filter(({ node }) => node.getAttribute('role') === 'tab')) {
    if (iconOnlyTabs.includes(node.getAttribute('aria-label'))) continue;
    const labelShown = [...node.querySelectorAll('*')].some(
      (child) => child.children.length === 0 && child.textContent.trim() && !hidden(child) && area(drawnPart(child)) > 0 && !/[\uE000-\uF8FF]/.test(child.textContent),
    );
    if (!labelShown) problems.push(`${describe(node)} shows no label`);
  }

  // One level-1 heading: the screen's title.
  const level = (node) => Number(node.getAttribute('aria-level') || (/^H[1-6]$/.test(node.tagName) ? node.tagName[1] : 2));
  const headings = [...scope.querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]')].filter((node) => !hidden(node));
  if (modals.length === 0) {
    const top = headings.filter((node) => level(node) === 1);
    if (top.length !== 1) problems.push(`${top.length} level-1 headings (${top.map(describe).join(', ')}), not one`);
  }

  // Reflow: nothing needs scrolling sideways at 320 px.
  if (reflow) {
    const page = document.scrollingElement;
    if (page.scrollWidth > page.clientWidth + 1) problems.push(`the page scrolls sideways (${page.scrollWidth} px wide)`);
    for (const scroller of [...scope.querySelectorAll('*')]) {
      const style = getComputedStyle(scroller);
      // A row of chips that scrolls sideways on purpose is not a page that does.
      if (!/(auto|scroll)/.test(style.overflowY) || !/(auto|scroll)/.test(style.overflowX) || hidden(scroller)) continue;
      if (scroller.scrollWidth > scroller.clientWidth + 1) problems.push(`${describe(scroller)} scrolls sideways (${scroller.scrollWidth} px in ${scroller.clientWidth})`);
    }
  }
  return problems;
}

/**
 * layout(page, label) draws the page at each of the VIEWPORTS, checks what is drawn and keeps a
 * screenshot of each in `dir`; it returns to the page's own viewport afterwards.
 */
export function createLayoutAudit({ dir, journey, appUrl }) {
  let count = 0;
  return async function layout(page, label, { allow = [] } = {}) {
    // The app's screens only: the staff console is a page of its own, with its own checks.
    if (appUrl && !page.url().startsWith(appUrl)) return;
    count += 1;
    const own = page.viewportSize();
    const folder = path.join(dir, journey);
    mkdirSync(folder, { recursive: true });
    const failures = [];
    try {
      for (const viewport of VIEWPORTS) {
        await page.setViewportSize({ width: viewport.width, height: viewport.height });
        await waitForStillLayout(page);
        const problems = await page.evaluate(findLayoutProblems, { reflow: viewport.name === 'reflow', iconOnlyTabs: ICON_ONLY_TABS });
        await page.screenshot({ path: path.join(folder, `${String(count).padStart(2, '0')}-${slug(label)}-${viewport.width}.png`) });
        const kept = problems.filter((problem) => !allow.some((pattern) => pattern.test(problem)));
        if (kept.length > 0) failures.push(`at ${viewport.width} × ${viewport.height}:\n${kept.map((p) => `      - ${p}`).join('\n')}`);
      }
    } finally {
      if (own) {
        await page.setViewportSize(own);
        await waitForStillLayout(page);
      }
    }
    if (failures.length > 0) throw new Error(`layout audit failed for ${label}\n    ${failures.join('\n    ')}`);
  };
}
