// Draws typography covers on canvases: the background (template gradient and pattern, or a picture under
// its overlay), the tag pill, the title lines with their badges, subtitle, author and the on-screen
// safe-square guide. The numbers come from cover-layout; this module only paints them.
import {
  coverFit,
  exportSize,
  layoutCover,
  overlayAlphas,
  safeGuide,
  SQUARE_SIZE,
  WIDE_SIZE,
  type CoverText,
  type Measure,
} from './cover-layout.js';
import type { CoverPattern, CoverTemplate } from './templates.js';

type Ctx = CanvasRenderingContext2D;

/** Everything one cover is drawn from, read from the form and the page state at that moment. */
export interface CoverScene extends CoverText {
  template: CoverTemplate;
  picture: HTMLImageElement | null;
  /** The overlay slider's value; empty gives 58. */
  overlay: string;
}

interface CoverColours {
  text: string;
  sub: string;
  highlightText: string;
  highlightBg: string;
  tagBg: string;
  tagText: string;
}

// Over a photo the template's colours would vanish; these stay readable on any darkened picture.
const PICTURE_COLOURS: CoverColours = {
  text: '#FFFFFF',
  sub: '#E2E8F0',
  highlightText: '#7DD3FC',
  highlightBg: 'rgba(56,189,248,0.28)',
  tagBg: 'rgba(0,122,170,0.88)',
  tagText: '#FFFFFF',
};

const GRID_STEP = 64;
const STRIPE_STEP = 120;

/** The five background patterns, drawn over the gradient when there is no picture. */
const PATTERNS: Readonly<Record<CoverPattern, (ctx: Ctx, w: number, h: number, tpl: CoverTemplate) => void>> = {
  grid: (ctx, w, h) => {
    ctx.beginPath();
    for (let x = 0; x < w; x += GRID_STEP) {
      ctx.moveTo(x, 0);
      ctx.lineTo(x, h);
    }
    for (let y = 0; y < h; y += GRID_STEP) {
      ctx.moveTo(0, y);
      ctx.lineTo(w, y);
    }
    ctx.lineWidth = 2;
    ctx.strokeStyle = 'rgba(255,255,255,0.06)';
    ctx.stroke();
    fillGlow(ctx, w, h, 0.82 * w, 0.2 * h, 20, 0.45 * w, 'rgba(56,189,248,0.28)', 'rgba(56,189,248,0)');
  },
  editorial: (ctx, w, h, tpl) => {
    ctx.fillStyle = tpl.accentColor;
    ctx.fillRect(0, 0, 22, h);
    outline(ctx, 48, 36, w - 96, h - 72, 2, 'rgba(0,122,170,0.12)');
  },
  glow: (ctx, w, h) => {
    fillGlow(ctx, w, h, 0.2 * w, 0.25 * h, 10, 0.42 * w, 'rgba(245,158,11,0.22)', 'rgba(245,158,11,0)');
    outline(ctx, 40, 34, w - 80, h - 68, 3, 'rgba(251,191,36,0.25)');
  },
  stamp: (ctx, w, h) => {
    outline(ctx, 42, 34, w - 84, h - 68, 3, 'rgba(194,65,12,0.16)');
    ctx.beginPath();
    ctx.arc(w - 130, 120, 74, 0, Math.PI * 2);
    ctx.fillStyle = 'rgba(194,65,12,0.08)';
    ctx.fill();
  },
  diagonal: (ctx, w, h) => {
    ctx.beginPath();
    for (let x = -h; x < w + h; x += STRIPE_STEP) {
      ctx.moveTo(x, 0);
      ctx.lineTo(x + h, h);
    }
    ctx.lineWidth = 24;
    ctx.strokeStyle = 'rgba(255,255,255,0.06)';
    ctx.stroke();
  },
};

/** Starts a new path holding one closed rounded rectangle; the caller fills it. */
export function roundRect(ctx: Ctx, x: number, y: number, width: number, height: number, radius: number): void {
  ctx.beginPath();
  ctx.roundRect(x, y, width, height, radius);
  ctx.closePath();
}

/** The template's gradient, then either the picture under its overlay or the template's pattern. */
export function drawBackground(ctx: Ctx, w: number, h: number, tpl: CoverTemplate, picture: HTMLImageElement | null = null, overlay = ''): void {
  ctx.save();
  const gradient = ctx.createLinearGradient(0, 0, w, h);
  gradient.addColorStop(0, tpl.bgStops[0]);
  gradient.addColorStop(0.55, tpl.bgStops[1]);
  gradient.addColorStop(1, tpl.bgStops[2]);
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, w, h);
  if (picture) {
    const box = coverFit(picture.naturalWidth, picture.naturalHeight, w, h);
    ctx.drawImage(picture, box.x, box.y, box.width, box.height);
    const [a0, a1] = overlayAlphas(overlay);
    const shade = ctx.createLinearGradient(0, 0, w, h);
    shade.addColorStop(0, `rgba(6, 15, 28, ${a0})`);
    shade.addColorStop(1, `rgba(6, 15, 28, ${a1})`);
    ctx.fillStyle = shade;
    ctx.fillRect(0, 0, w, h);
  } else {
    PATTERNS[tpl.pattern](ctx, w, h, tpl);
  }
  ctx.restore();
}

/** Draws one cover over the whole canvas, in the canvas's own pixels. */
export function renderCoverToCanvas(canvas: HTMLCanvasElement, scene: CoverScene, square = false, guide = false): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const w = canvas.width;
  const h = canvas.height;
  const colours = scene.picture ? PICTURE_COLOURS : templateColours(scene.template);
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, w, h);
  drawBackground(ctx, w, h, scene.template, scene.picture, scene.overlay);

  const layout = layoutCover(scene, w, h, square, measureOn(ctx));
  ctx.textBaseline = 'middle';
  if (layout.tag) {
    roundRect(ctx, layout.tag.x, layout.tag.y, layout.tag.width, layout.tag.height, layout.tag.radius);
    ctx.fillStyle = colours.tagBg;
    ctx.fill();
    ctx.font = layout.tag.text.font;
    ctx.textAlign = 'center';
    ctx.fillStyle = colours.tagText;
    ctx.fillText(layout.tag.text.text, layout.tag.text.x, layout.tag.text.y);
  }

  ctx.font = layout.titleFont;
  ctx.textAlign = 'left';
  for (const line of layout.lines) {
    for (const run of line.runs) {
      if (run.badge) {
        roundRect(ctx, run.badge.x, run.badge.y, run.badge.width, run.badge.height, run.badge.radius);
        ctx.fillStyle = colours.highlightBg;
        ctx.fill();
      }
      ctx.fillStyle = run.highlight ? colours.highlightText : colours.text;
      ctx.fillText(run.text, run.textX, line.textY);
    }
  }

  const textAlign = layout.align === 'left' ? 'left' : 'center';
  if (layout.subtitle) {
    ctx.font = layout.subtitle.font;
    ctx.textAlign = textAlign;
    ctx.fillStyle = colours.sub;
    ctx.fillText(layout.subtitle.text, layout.subtitle.x, layout.subtitle.y);
  }
  if (layout.author) {
    ctx.font = layout.author.font;
    ctx.textAlign = textAlign;
    ctx.textBaseline = 'bottom';
    ctx.fillStyle = colours.sub;
    ctx.globalAlpha = 0.85;
    ctx.fillText(layout.author.text, layout.author.x, layout.author.y);
    ctx.globalAlpha = 1;
  }
  if (guide) drawSafeGuide(ctx, w, h);
  ctx.restore();
}

/** A fresh canvas with the cover at the export scale, never with the guide; 1x is the 2x drawing scaled down. */
export function exportCanvas(scene: CoverScene, square: boolean, scale: 1 | 2): HTMLCanvasElement {
  const base = square ? SQUARE_SIZE : WIDE_SIZE;
  const full = sizedCanvas(base.width, base.height);
  renderCoverToCanvas(full, scene, square, false);
  if (scale === 2) return full;
  const size = exportSize(square, scale);
  const out = sizedCanvas(size.width, size.height);
  const ctx = out.getContext('2d');
  if (ctx) {
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(full, 0, 0, size.width, size.height);
  }
  return out;
}

function templateColours(tpl: CoverTemplate): CoverColours {
  return {
    text: tpl.textColor,
    sub: tpl.subColor,
    highlightText: tpl.highlightText,
    highlightBg: tpl.highlightBg,
    tagBg: tpl.tagBg,
    tagText: tpl.tagColor,
  };
}

function drawSafeGuide(ctx: Ctx, w: number, h: number): void {
  const guide = safeGuide(w, h);
  ctx.save();
  ctx.setLineDash([14, 10]);
  ctx.lineWidth = 3;
  ctx.strokeStyle = 'rgba(255,255,255,0.65)';
  ctx.strokeRect(guide.outline.x, guide.outline.y, guide.outline.width, guide.outline.height);
  ctx.setLineDash([]);
  roundRect(ctx, guide.label.x, guide.label.y, guide.label.width, guide.label.height, guide.label.radius);
  ctx.fillStyle = 'rgba(15, 23, 42, 0.72)';
  ctx.fill();
  ctx.font = guide.text.font;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  ctx.fillStyle = '#FFFFFF';
  ctx.fillText(guide.text.text, guide.text.x, guide.text.y);
  ctx.restore();
}

function fillGlow(ctx: Ctx, w: number, h: number, cx: number, cy: number, r0: number, r1: number, inner: string, outer: string): void {
  const glow = ctx.createRadialGradient(cx, cy, r0, cx, cy, r1);
  glow.addColorStop(0, inner);
  glow.addColorStop(1, outer);
  ctx.fillStyle = glow;
  ctx.fillRect(0, 0, w, h);
}

function outline(ctx: Ctx, x: number, y: number, w: number, h: number, lineWidth: number, colour: string): void {
  ctx.lineWidth = lineWidth;
  ctx.strokeStyle = colour;
  ctx.strokeRect(x, y, w, h);
}

/** Measures on the context, setting its font only when it changes (reading `font` back normalises it). */
function measureOn(ctx: Ctx): Measure {
  let current = '';
  return (text, font) => {
    if (font !== current) {
      ctx.font = font;
      current = font;
    }
    return ctx.measureText(text).width;
  };
}

function sizedCanvas(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}
