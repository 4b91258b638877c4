// Reading what a browser page shows from the test side: a capture over the page's own DevTools session
// (it needs no script context in the page), and the mean brightness of a captured picture.
import type { CDPSession } from 'playwright-core';
import sharp from 'sharp';

/** A PNG of what the page shows now. */
export async function capturePng(cdp: CDPSession): Promise<Buffer> {
  const { data } = await cdp.send('Page.captureScreenshot', { format: 'png' });
  return Buffer.from(data, 'base64');
}

/** Mean brightness, 0 (black) to 255 (white), over the whole picture. */
export async function meanBrightness(picture: Buffer): Promise<number> {
  const { channels } = await sharp(picture).removeAlpha().stats();
  return (channels[0].mean + channels[1].mean + channels[2].mean) / 3;
}

/** The picture's colour at one pixel, as `rgb(r, g, b)`. */
export async function pixelAt(picture: Buffer, x: number, y: number): Promise<string> {
  const { data, info } = await sharp(picture).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * info.channels;
  return `rgb(${data[at]}, ${data[at + 1]}, ${data[at + 2]})`;
}
