// The photo viewer's zoom: a pinch on the picture zooms the picture, not the page (its stage takes the fingers
// for itself), so the viewer zooms its own picture: two fingers pinch, one finger pans a zoomed picture, a double
// tap or the mouse wheel zooms in and out. Pointer events and a CSS transform, nothing else.

const MIN = 1;
const MAX = 6;
const DOUBLE_TAP = 2.5;

interface Point {
  x: number;
  y: number;
}

/** Binds the viewer in `popupId`: its stage element `stageId` takes the fingers, `imageId` is transformed. */
export function bindPhotoViewer(doc: Document, popupId: string, stageId: string, imageId: string): void {
  const popup = doc.getElementById(popupId);
  const stage = doc.getElementById(stageId);
  const img = doc.getElementById(imageId);
  if (!popup || !stage || !img) return;

  let scale = 1;
  let tx = 0;
  let ty = 0;
  const pointers = new Map<number, Point>();
  let pinch: { distance: number; scale: number; at: Point } | null = null;

  /** The picture's own top-left corner on screen, before the transform. */
  const origin = (): Point => {
    const r = stage.getBoundingClientRect();
    return { x: r.left + img.offsetLeft, y: r.top + img.offsetTop };
  };
  const apply = () => {
    // A zoomed picture may be panned, but never so far that its box shows an empty edge.
    const w = img.offsetWidth;
    const h = img.offsetHeight;
    tx = Math.min(0, Math.max(w - w * scale, tx));
    ty = Math.min(0, Math.max(h - h * scale, ty));
    img.style.transform = scale === 1 ? '' : `translate(${tx}px, ${ty}px) scale(${scale})`;
    img.dataset.zoom = scale.toFixed(2);
  };
  const reset = () => {
    scale = 1;
    tx = 0;
    ty = 0;
    pointers.clear();
    pinch = null;
    apply();
  };
  /** Zooms to `next`, keeping the picture's point under `at` (screen coordinates) where it is. */
  const zoomAbout = (next: number, at: Point, from = { scale, tx, ty }, to: Point = at) => {
    const o = origin();
    const px = (at.x - o.x - from.tx) / from.scale;
    const py = (at.y - o.y - from.ty) / from.scale;
    scale = Math.min(MAX, Math.max(MIN, next));
    tx = to.x - o.x - px * scale;
    ty = to.y - o.y - py * scale;
    apply();
  };
  const two = (): [Point, Point] => {
    const [a, b] = [...pointers.values()];
    return [a, b];
  };
  const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y) || 1;
  const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
  let pinchFrom = { scale, tx, ty };

  stage.addEventListener('pointerdown', (e) => {
    try {
      // Fingers that slide off the picture keep zooming it.
      stage.setPointerCapture(e.pointerId);
    } catch {
      // a pointer the browser no longer knows: nothing to capture
    }
    pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.size === 2) {
      const [a, b] = two();
      pinch = { distance: distance(a, b), scale, at: middle(a, b) };
      pinchFrom = { scale, tx, ty };
    }
  });
  stage.addEventListener('pointermove', (e) => {
    const last = pointers.get(e.pointerId);
    if (!last) return;
    const now = { x: e.clientX, y: e.clientY };
    pointers.set(e.pointerId, now);
    if (pinch && pointers.size >= 2) {
      const [a, b] = two();
      zoomAbout((pinch.scale * distance(a, b)) / pinch.distance, pinch.at, pinchFrom, middle(a, b));
    } else if (pointers.size === 1 && scale > 1) {
      tx += now.x - last.x;
      ty += now.y - last.y;
      apply();
    }
  });
  const lift = (e: PointerEvent) => {
    pointers.delete(e.pointerId);
    if (pointers.size < 2) pinch = null;
  };
  stage.addEventListener('pointerup', lift);
  stage.addEventListener('pointercancel', lift);
  stage.addEventListener('dblclick', (e) => zoomAbout(scale > 1 ? 1 : DOUBLE_TAP, { x: e.clientX, y: e.clientY }));
  stage.addEventListener(
    'wheel',
    (e) => {
      e.preventDefault();
      zoomAbout(scale * Math.exp(-e.deltaY / 300), { x: e.clientX, y: e.clientY });
    },
    { passive: false },
  );
  // Each picture opens whole; the viewer's close button takes the focus so a screen reader is told where it is.
  img.addEventListener('load', reset);
  // While it is open the viewer is modal: the rest of its screen can be neither tapped nor reached.
  let covered: HTMLElement[] = [];
  new MutationObserver(() => {
    for (const el of covered) el.inert = false;
    covered = [];
    if (popup.hidden) return;
    for (let node: HTMLElement | null = popup; node?.parentElement && !node.classList.contains('screen'); node = node.parentElement) {
      for (const sibling of node.parentElement.children) {
        if (sibling !== node && sibling instanceof HTMLElement && !sibling.inert) covered.push(sibling);
      }
    }
    for (const el of covered) el.inert = true;
    reset();
    popup.querySelector<HTMLElement>('button')?.focus();
  }).observe(popup, { attributes: true, attributeFilter: ['hidden'] });
}
