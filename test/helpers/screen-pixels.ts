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
  const [r, g, b] = (await readPixels(picture)).at(x, y);
  return `rgb(${r}, ${g}, ${b})`;
}

export interface Pixels {
  width: number;
  height: number;
  /** Red, green and blue at one pixel. */
  at(x: number, y: number): [number, number, number];
  /** The raw RGB bytes, row by row. */
  data: Buffer;
}

/** A picture decoded into its RGB pixels. */
export async function readPixels(picture: Buffer): Promise<Pixels> {
  const { data, info } = await sharp(picture).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    data,
    at(x, y) {
      const i = (y * info.width + x) * info.channels;
      return [data[i], data[i + 1], data[i + 2]];
    },
  };
}
