// What the copied article needs to keep its look in the WeChat editor, which drops classes, ids, style
// sheets and scripts from a paste and lays what is left over its own sheet. Each element of the copy
// gets, inline, the look it has in the preview, and the flowchart arrowheads are drawn in place: the
// markers they were drawn with are found by id, and no id survives the paste.

const SVG_NS = 'http://www.w3.org/2000/svg';

/** Taken from the parent when not set: a span that shows its parent's value needs no copy of it. */
const INHERITED_LOOK = [
  'color',
  'font-family',
  'font-size',
  'font-weight',
  'font-style',
  'line-height',
  'letter-spacing',
  'text-align',
] as const;

/** A box's own look; a span at the initial value needs nothing. */
const BOX_LOOK = [
  'background-color',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
] as const;

const BORDER_SIDES = ['top', 'right', 'bottom', 'left'] as const;

const INITIAL_BOX: Readonly<Record<string, string>> = { 'background-color': 'rgba(0, 0, 0, 0)' };

/**
 * Writes into each HTML element of `copy` the look of its twin in `shown` (the section in the preview,
 * of which `copy` is a deep copy), for every property its own style does not set. A span takes only what
 * differs from what it would show anyway: spans wrap every text run, and no sheet styles them.
 */
export function carryLook(copy: Element, shown: Element): void {
  const copies = [copy, ...copy.querySelectorAll('*')];
  const twins = [shown, ...shown.querySelectorAll('*')];
  if (copies.length !== twins.length) return;
  copies.forEach((element, i) => {
    // A line break has no look of its own to keep.
    if (!(element instanceof HTMLElement) || element.localName === 'br') return;
    const twin = twins[i];
    const look = getComputedStyle(twin);
    const parent = twin.parentElement ? getComputedStyle(twin.parentElement) : null;
    const plain = element.localName === 'span';
    const style = element.style;
    const put = (name: string, value: string) => {
      if (style.getPropertyValue(name) === '') style.setProperty(name, value);
    };
    for (const name of INHERITED_LOOK) {
      const value = look.getPropertyValue(name);
      if (!(plain && parent && parent.getPropertyValue(name) === value)) put(name, value);
    }
    for (const name of BOX_LOOK) {
      const value = look.getPropertyValue(name);
      if (!(plain && (INITIAL_BOX[name] ?? '0px') === value)) put(name, value);
    }
    const decoration = look.getPropertyValue('text-decoration-line');
    if (decoration !== 'none') {
      put('text-decoration-line', decoration);
      put('text-decoration-style', look.getPropertyValue('text-decoration-style'));
      put('text-decoration-color', look.getPropertyValue('text-decoration-color'));
    } else if (!plain) {
      // Without a line its style and colour show nothing; "none" alone beats a sheet's underline.
      put('text-decoration-line', 'none');
    }
    for (const side of BORDER_SIDES) {
      const kind = look.getPropertyValue(`border-${side}-style`);
      if (kind === 'none') {
        // Without a line its width and colour show nothing; the style alone beats a sheet's border.
        if (!plain) put(`border-${side}-style`, 'none');
        continue;
      }
      put(`border-${side}-style`, kind);
      put(`border-${side}-width`, look.getPropertyValue(`border-${side}-width`));
      put(`border-${side}-color`, look.getPropertyValue(`border-${side}-color`));
    }
  });
}

function numberAttr(element: Element, name: string, fallback: number): number {
  const value = Number.parseFloat(element.getAttribute(name) ?? '');
  return Number.isFinite(value) ? value : fallback;
}

/**
 * Replaces the end markers of the straight lines in the copy's pictures by the same shapes drawn at each
 * line's end, and then drops the markers themselves.
 */
export function drawMarkersInPlace(copy: Element): void {
  const used = new Set<Element>();
  for (const line of copy.querySelectorAll('line[marker-end]')) {
    const svg = line.closest('svg');
    const id = /^url\(\s*#([^)\s]+)\s*\)$/.exec(line.getAttribute('marker-end') ?? '')?.[1];
    const marker = id && svg ? Array.from(svg.querySelectorAll('marker')).find((m) => m.id === id) : undefined;
    if (!marker) continue;
    used.add(marker);
    const [x1, y1, x2, y2] = ['x1', 'y1', 'x2', 'y2'].map((name) => numberAttr(line, name, 0));
    const markerWidth = numberAttr(marker, 'markerWidth', 3);
    const markerHeight = numberAttr(marker, 'markerHeight', 3);
    const box = (marker.getAttribute('viewBox') ?? '').trim().split(/[\s,]+/).map(Number);
    const [boxWidth, boxHeight] = box.length === 4 && box.every(Number.isFinite) && box[2] > 0 && box[3] > 0 ? [box[2], box[3]] : [markerWidth, markerHeight];
    const unit = marker.getAttribute('markerUnits') === 'userSpaceOnUse' ? 1 : numberAttr(line, 'stroke-width', 1);
    const scale = Math.min(markerWidth / boxWidth, markerHeight / boxHeight) * unit;
    const orient = marker.getAttribute('orient') ?? '';
    const angle = orient.startsWith('auto') ? (Math.atan2(y2 - y1, x2 - x1) * 180) / Math.PI : numberAttr(marker, 'orient', 0);
    const head = document.createElementNS(SVG_NS, 'g');
    const refX = numberAttr(marker, 'refX', 0);
    const refY = numberAttr(marker, 'refY', 0);
    head.setAttribute('transform', `translate(${x2} ${y2}) rotate(${angle}) scale(${scale}) translate(${-refX} ${-refY})`);
    for (const shape of marker.children) head.append(shape.cloneNode(true));
    line.removeAttribute('marker-end');
    line.after(head);
  }
  for (const marker of used) {
    const defs = marker.parentElement;
    marker.remove();
    if (defs?.localName === 'defs' && defs.children.length === 0) defs.remove();
  }
}
