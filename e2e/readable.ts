// Readable outdoors and tappable with gloves on: what a browser test measures on a screen as the worker sees
// it. axe-core's WCAG 2.2 AA rules (its zoom rule included), then the app's own, stricter bar: every text at 7:1
// against what is behind it and at 16 px or more, every control at least 48 by 48 px to the finger (a check box or
// radio with the whole label it sits in), and a visible focus ring on each. Then the same screen at 200% zoom (the
// layout half as wide, as the browser lays it out zoomed): no control cut off, none running past the screen's
// edge, and no page that scrolls sideways.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { paintedFrame } from './lists';

/** axe-core's own script, for a page's init scripts (it runs before the app). */
export const AXE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export const MIN_CONTRAST = 7;
export const MIN_TEXT_PX = 16;
export const MIN_TARGET_PX = 48;

export interface Measured {
  /** The lowest figure found on the screen, and where. */
  contrast: { value: number; control: string };
  textPx: { value: number; control: string };
  target: { value: number; control: string };
  /** Each shortfall, worded with its control; empty when the screen passes. */
  shortfalls: string[];
  /** Each control that does not fit the screen's width (cut off, or past its edge), and a page that scrolls sideways. */
  unfit: string[];
}

/** What axe-core finds against WCAG 2.2 AA on the page as it stands, one line per element. */
export async function axeViolations(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: { id: string; help: string; nodes: { target: unknown[] }[] }[] }> } }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
      resultTypes: ['violations'],
    });
    return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id} (${v.help}) at ${JSON.stringify(n.target)}`));
  });
}

/**
 * Measures the top layer of the screen: the message or confirm box when one is up, else the busy overlay, the
 * photo viewer, the dialog, or the page. Everything below a modal layer is out of reach and not measured. The
 * status line, when it says something and no box is over it, is measured with the layer, and no control of the
 * layer may lie under it.
 */
export async function measure(page: Page): Promise<Measured> {
  return page.evaluate(
    ({ minContrast, minText, minTarget }) => {
      type Rgba = [number, number, number, number];
      const parse = (c: string): Rgba => {
        const m = /rgba?\(([^)]+)\)/.exec(c);
        if (!m) return [0, 0, 0, 0];
        const p = m[1].split(/[,/ ]+/).filter(Boolean).map(Number);
        return [p[0], p[1], p[2], p[3] ?? 1];
      };
      const over = (top: Rgba, below: Rgba): Rgba => {
        const a = top[3] + below[3] * (1 - top[3]);
        if (a === 0) return [0, 0, 0, 0];
        const mix = (i: number) => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / a;
        return [mix(0), mix(1), mix(2), a];
      };
      const luminance = ([r, g, b]: Rgba) => {
        const lin = (v: number) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
      };
      const ratio = (a: Rgba, b: Rgba) => {
        const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
        return (x + 0.05) / (y + 0.05);
      };
      /** What is painted behind an element: its own and its ancestors' backgrounds, composed over the page's. */
      const ground = (el: Element): Rgba => {
        const layers: Rgba[] = [];
        for (let e: Element | null = el; e; e = e.parentElement) layers.push(parse(getComputedStyle(e).backgroundColor));
        let bg: Rgba = [255, 255, 255, 1];
        for (const layer of layers.reverse()) bg = over(layer, bg);
        return bg;
      };
      /** The first background behind a text is solid: a text never stands on a veil over other text. */
      const onSolidGround = (el: Element) => {
        for (let e: Element | null = el; e; e = e.parentElement) {
          const alpha = parse(getComputedStyle(e).backgroundColor)[3];
          if (alpha > 0) return alpha === 1;
        }
        return true;
      };
      const opacity = (el: Element) => {
        let o = 1;
        for (let e: Element | null = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
        return o;
      };
      const name = (el: Element, screen: string) => {
        const id = el.id || el.closest('[id]')?.id || '';
        const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
        return `${screen}: ${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : id ? ` in #${id}` : ''}${text ? ` "${text}"` : ''}`;
      };
      const shown = (el: Element) => el.checkVisibility({ checkOpacity: false, checkVisibilityCSS: true });

      const visible = (id: string) => {
        const el = document.getElementById(id);
        return el && !el.hidden ? el : null;
      };
      const screens = [...document.querySelectorAll<HTMLElement>('.screen')].filter((s) => !s.hidden);
      const top =
        visible('messageBox') ?? visible('confirmBox') ?? visible('busy') ?? visible('PhotoPopup') ??
        screens.find((s) => s.classList.contains('as-dialog')) ?? screens[0] ?? document.body;
      const where = top.id || 'page';
      // Another firm's drawing (the map itself) is not the app's to measure.
      const foreign = (el: Element) => !!el.closest('#map_canvas');

      const out = {
        contrast: { value: Infinity, control: '' },
        textPx: { value: Infinity, control: '' },
        target: { value: Infinity, control: '' },
        shortfalls: [] as string[],
        unfit: [] as string[],
      };

      // Texts: every element that draws text of its own, and every field (its value or placeholder).
      const texts = new Set<Element>();
      const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (n.textContent?.trim() && n.parentElement) texts.add(n.parentElement);
      }
      for (const f of top.querySelectorAll('input:not([type=hidden]):not([type=checkbox]):not([type=radio]):not([type=file]), select, textarea')) texts.add(f);
      const statusLine = document.getElementById('statusLine');
      const statusShown = !!statusLine?.textContent?.trim() && !visible('messageBox') && !visible('confirmBox') ? statusLine : null;
      if (statusShown) {
        const inLine = document.createTreeWalker(statusShown, NodeFilter.SHOW_TEXT);
        for (let n = inLine.nextNode(); n; n = inLine.nextNode()) if (n.textContent?.trim() && n.parentElement) texts.add(n.parentElement);
      }
      const statusBox = statusShown?.getBoundingClientRect() ?? null;
      /** The control's box overlaps the status line's (which stands over everything but the boxes) by a pixel or more. */
      const underStatus = (r: DOMRect) =>
        !!statusBox && r.width > 0 && r.height > 0 && r.left < statusBox.right && r.right > statusBox.left && r.top < statusBox.bottom && r.bottom - statusBox.top >= 1;
      for (const el of texts) {
        if (foreign(el) || !shown(el) || el.closest('script, style, option')) continue;
        const style = getComputedStyle(el);
        const color = parse(style.color);
        if (color[3] === 0) continue; // drawn without text on purpose (the date picker's icon button)
        const px = parseFloat(style.fontSize);
        const fg: Rgba = [color[0], color[1], color[2], color[3] * opacity(el)];
        const bg = ground(el);
        const value = ratio(over(fg, bg), bg);
        const label = name(el, where);
        if (!onSolidGround(el)) out.shortfalls.push(`${label}: text on a see-through veil, not on a solid panel`);
        if (value < out.contrast.value) out.contrast = { value, control: label };
        if (px < out.textPx.value) out.textPx = { value: px, control: label };
        if (value < minContrast) out.shortfalls.push(`${label}: contrast ${value.toFixed(2)}:1 < ${minContrast}:1`);
        if (px < minText) out.shortfalls.push(`${label}: text ${px.toFixed(1)} px < ${minText} px`);
        if ((el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) && el.placeholder && !el.value) {
          const ph = parse(getComputedStyle(el, '::placeholder').color);
          const phValue = ratio(over(ph, bg), bg);
          if (phValue < minContrast) out.shortfalls.push(`${label}: placeholder contrast ${phValue.toFixed(2)}:1 < ${minContrast}:1`);
        }
      }

      // Targets: what a finger taps. A check box or radio counts with the label it sits in.
      const selector = 'button, a, input:not([type=hidden]), select, textarea, [role=button], [role=link], [tabindex]:not([tabindex="-1"])';

      // Fit, before anything is scrolled: each control lies within the screen's width, and none cuts off its own
      // words (a field scrolls its value by design, so only its box counts).
      const width = document.documentElement.clientWidth;
      if (document.documentElement.scrollWidth > width + 1) out.unfit.push(`${where}: the page scrolls sideways (${document.documentElement.scrollWidth} px in ${width} px)`);
      for (const el of top.querySelectorAll<HTMLElement>(selector)) {
        if (foreign(el) || !shown(el)) continue;
        const r = el.getBoundingClientRect();
        if (r.left < -0.5 || r.right > width + 0.5) out.unfit.push(`${name(el, where)}: runs past the screen's edge (${r.left.toFixed(0)} to ${r.right.toFixed(0)} px of ${width})`);
        const field = el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement;
        if (!field && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) {
          out.unfit.push(`${name(el, where)}: its content is cut off (${el.scrollWidth}×${el.scrollHeight} px in ${el.clientWidth}×${el.clientHeight})`);
        }
      }
      const before = document.activeElement;
      const scrolledTo = window.scrollY;
      for (const el of top.querySelectorAll<HTMLElement>(selector)) {
        if (foreign(el) || !shown(el)) continue;
        const box = el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio') ? el.closest('label') ?? el : el;
        const r = box.getBoundingClientRect();
        const size = Math.min(r.width, r.height);
        const label = name(el, where);
        if (size < out.target.value) out.target = { value: size, control: label };
        if (size < minTarget) out.shortfalls.push(`${label}: target ${r.width.toFixed(0)}×${r.height.toFixed(0)} px < ${minTarget}×${minTarget}`);
        // Scrolled to the foot of the page, as a finger would reach it: a control there must clear the status line.
        if (underStatus(el.getBoundingClientRect())) {
          el.scrollIntoView({ block: 'end' });
          if (underStatus(el.getBoundingClientRect())) out.shortfalls.push(`${label}: covered by the status line`);
        }
        // Focus: a control that the keyboard reaches shows where it is.
        if (el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && !el.closest('[inert]')) {
          // Focused afresh as the keyboard would: a control the app focused after a tap shows no ring until then.
          if (document.activeElement === el) el.blur();
          el.focus({ preventScroll: true, focusVisible: true } as FocusOptions);
          const focused = getComputedStyle(el);
          const ring = focused.outlineStyle !== 'none' && parseFloat(focused.outlineWidth) >= 2;
          if (document.activeElement === el && !ring) out.shortfalls.push(`${label}: no visible focus`);
        }
      }
      if (before instanceof HTMLElement && before !== document.body) before.focus({ preventScroll: true });
      else (document.activeElement as HTMLElement | null)?.blur();
      window.scrollTo(0, scrolledTo);
      return out;
    },
    { minContrast: MIN_CONTRAST, minText: MIN_TEXT_PX, minTarget: MIN_TARGET_PX },
  );
}

/** Every figure per screen, for the notes; filled as the screens are checked. */
export const figures: { screen: string; contrast: number; textPx: number; target: number; axe: number }[] = [];

/** How far the zoom test enlarges: the 200% that low vision needs, as WCAG's resize-text rule asks. */
export const ZOOM = 2;

/** The screen as the browser lays it out at `ZOOM`: the viewport's CSS width and height divided by it. */
async function zoomed<T>(page: Page, measureIt: () => Promise<T>): Promise<T> {
  const size = page.viewportSize();
  if (!size) throw new Error('the page has no viewport size to zoom');
  await page.setViewportSize({ width: Math.round(size.width / ZOOM), height: Math.round(size.height / ZOOM) });
  try {
    await paintedFrame(page);
    return await measureIt();
  } finally {
    await page.setViewportSize(size);
    await paintedFrame(page);
  }
}

/**
 * Checks one screen: axe-core, then contrast, text size, target size and focus, and the fit of every control,
 * as it is and at 200% zoom; fails on the first shortfall with the screen's name and the control. With
 * TARVELLON_MEASURE_ONLY set, it only records (for a before/after).
 */
export async function checkScreen(page: Page, screen: string): Promise<void> {
  await paintedFrame(page);
  const violations = await axeViolations(page);
  const m = await measure(page);
  const atZoom = (await zoomed(page, () => measure(page))).unfit.map((line) => `at ${ZOOM * 100}%: ${line}`);
  figures.push({ screen, contrast: m.contrast.value, textPx: m.textPx.value, target: m.target.value, axe: violations.length });
  const shortfalls = [...m.shortfalls, ...m.unfit, ...atZoom];
  if (process.env.TARVELLON_MEASURE_ONLY) {
    for (const line of [...violations, ...shortfalls]) console.log(`${screen}: ${line}`);
    return;
  }
  if (violations.length) throw new Error(`${screen}: axe-core: ${violations[0]}${violations.length > 1 ? ` (and ${violations.length - 1} more)` : ''}`);
  if (shortfalls.length) throw new Error(`${shortfalls[0]}${shortfalls.length > 1 ? ` (and ${shortfalls.length - 1} more)` : ''}`);
}
