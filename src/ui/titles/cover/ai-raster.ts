// Pictures made in the page: a card document drawn as an SVG picture (when the server did not capture
// it) and a bitmap cut to its spec's aspect, both as PNG at twice the spec's CSS size.
//
// Card markup never enters the live page. It is parsed by `DOMParser` inside a template, whose content
// belongs to an inert document (nothing runs, nothing loads, and no style of it is ever applied, so the
// page's own style rule has nothing to refuse), serialised as XHTML and drawn through an SVG picture
// loaded from a data address, which runs no script and loads nothing outside itself.

export const CARD_RASTER_FAILED = '浏览器 HTML 卡片渲染失败，请重试或切换桌面版 2x 截图引擎';
export const BITMAP_CROP_FAILED = '位图加载裁切失败';
export const RASTER_SCALE = 2;

const SVG_NS = 'http://www.w3.org/2000/svg';
const XHTML_NS = 'http://www.w3.org/1999/xhtml';
// What the parser puts into a document's head when it comes before the body: never the card's root box.
const HEAD_ELEMENTS = new Set(['base', 'link', 'meta', 'noscript', 'script', 'style', 'template', 'title']);

/** Loads an address as a decoded picture; fails when it does not load. */
export async function loadPicture(src: string): Promise<HTMLImageElement> {
  const picture = new Image();
  picture.src = src;
  await picture.decode();
  return picture;
}

/** The SVG document that draws the card's root box at width × height CSS pixels. */
export function cardSvg(cardHtml: string, width: number, height: number): string {
  const parsed = new DOMParser().parseFromString(`<template>${cardHtml}</template>`, 'text/html');
  const content = parsed.querySelector('template')?.content ?? parsed.createDocumentFragment();
  // A card whose markup closes the template itself loses what follows; it is still drawn, only less of it.
  const styles = Array.from(content.querySelectorAll('style'), (style) => style.textContent ?? '')
    .join('\n')
    .split(']]>')
    .join('');
  const serializer = new XMLSerializer();
  const root = Array.from(content.children).find((element) => !HEAD_ELEMENTS.has(element.localName));
  const body = root ? serializer.serializeToString(root) : Array.from(content.childNodes, (node) => serializer.serializeToString(node)).join('');
  return (
    `<svg xmlns="${SVG_NS}" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<foreignObject x="0" y="0" width="${width}" height="${height}">` +
    `<div xmlns="${XHTML_NS}" style="margin:0;padding:0;width:${width}px;height:${height}px;overflow:hidden">` +
    `<style><![CDATA[${styles}]]></style>${body}</div></foreignObject></svg>`
  );
}

/** The card document drawn at scale × its CSS size, as a PNG data URL. */
export async function htmlCardToPngDataUrl(cardHtml: string, width: number, height: number, scale = RASTER_SCALE): Promise<string> {
  const svg = cardSvg(cardHtml, width, height);
  let picture: HTMLImageElement;
  try {
    picture = await loadPicture(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
  } catch {
    throw new Error(CARD_RASTER_FAILED);
  }
  const canvas = sizedCanvas(width * scale, height * scale);
  const context = drawingContext(canvas, CARD_RASTER_FAILED);
  context.scale(scale, scale);
  context.drawImage(picture, 0, 0, width, height);
  return encodePng(canvas, CARD_RASTER_FAILED);
}

export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The centred part of a picture with the target's aspect, in whole pixels: a wider picture loses its
 * sides, a taller (or equal) one its top and bottom.
 */
export function centreCrop(pictureWidth: number, pictureHeight: number, targetWidth: number, targetHeight: number): CropRect {
  const r = targetWidth / targetHeight;
  if (pictureWidth / pictureHeight > r) {
    const width = Math.max(1, Math.min(pictureWidth, Math.round(pictureHeight * r)));
    return { x: Math.round((pictureWidth - width) / 2), y: 0, width, height: pictureHeight };
  }
  const height = Math.max(1, Math.min(pictureHeight, Math.round(pictureWidth / r)));
  return { x: 0, y: Math.round((pictureHeight - height) / 2), width: pictureWidth, height };
}

/** A bitmap cut to the spec's aspect and drawn at scale × its CSS size, as a PNG data URL. */
export async function cropBitmapToSpec(dataUrl: string, width: number, height: number, scale = RASTER_SCALE): Promise<string> {
  const canvas = sizedCanvas(width * scale, height * scale);
  let piece: ImageBitmap;
  try {
    const picture = await loadPicture(dataUrl);
    const rect = centreCrop(picture.naturalWidth, picture.naturalHeight, canvas.width, canvas.height);
    // Cut first, then scale: drawing a part of the picture would blend in the rows just outside it.
    piece = await createImageBitmap(picture, rect.x, rect.y, rect.width, rect.height);
  } catch {
    throw new Error(BITMAP_CROP_FAILED);
  }
  const context = drawingContext(canvas, BITMAP_CROP_FAILED);
  context.imageSmoothingQuality = 'high';
  context.drawImage(piece, 0, 0, canvas.width, canvas.height);
  piece.close();
  return encodePng(canvas, BITMAP_CROP_FAILED);
}

function sizedCanvas(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width);
  canvas.height = Math.round(height);
  return canvas;
}

/**
 * The canvas as a PNG data URL. A canvas that refuses to encode throws its own error; one too large to
 * hold a picture gives an empty data URL, which is no picture either.
 */
function encodePng(canvas: HTMLCanvasElement, failure: string): string {
  const url = canvas.toDataURL('image/png');
  if (!url.startsWith('data:image/png')) throw new Error(failure);
  return url;
}

function drawingContext(canvas: HTMLCanvasElement, failure: string): CanvasRenderingContext2D {
  const context = canvas.getContext('2d');
  if (!context) throw new Error(failure);
  return context;
}
