// Tiny pictures for the image library tests: only their first bytes are real, which is all that the
// library and the remote cache look at. A tag makes each one distinct, so their hashes differ.

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function pngBytes(tag = 'a'): Buffer {
  return Buffer.concat([Buffer.from(PNG_SIGNATURE), Buffer.from(`IHDR-${tag}`)]);
}

export function jpegBytes(tag = 'a'): Buffer {
  return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(`JFIF-${tag}`)]);
}

export function webpBytes(tag = 'a'): Buffer {
  return Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x10, 0, 0, 0]), Buffer.from(`WEBPVP8 ${tag}`)]);
}

export function gifBytes(tag = 'a'): Buffer {
  return Buffer.from(`GIF89a-${tag}`);
}

export function dataUrlOf(bytes: Buffer, type = 'image/png'): string {
  return `data:${type};base64,${bytes.toString('base64')}`;
}
