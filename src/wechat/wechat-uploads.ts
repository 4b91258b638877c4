// Moving pictures onto WeChat: a body image (answered with its WeChat address) and a cover as permanent
// image material (answered with its media id), each one file in the multipart field `media`.
import { randomBytes } from 'node:crypto';
import { readText } from '../shared/text.js';
import type { MultipartBody, WechatApi } from './wechat-api.js';

/** A picture to upload: its bytes, MIME type and file name. */
export interface UploadFile {
  bytes: Buffer;
  mime: string;
  filename: string;
}

export const BOUNDARY_PREFIX = '----SorvikWeChatForm';

/** The body of one file in the field `media`, every line ended by CRLF. */
export function buildMultipartForm(file: UploadFile): MultipartBody & { boundary: string } {
  const boundary = `${BOUNDARY_PREFIX}${randomBytes(8).toString('hex')}`;
  const head =
    `--${boundary}\r\n` +
    `Content-Disposition: form-data; name="media"; filename="${headerValue(file.filename)}"\r\n` +
    `Content-Type: ${headerValue(file.mime)}\r\n` +
    '\r\n';
  const body = Buffer.concat([Buffer.from(head, 'utf8'), file.bytes, Buffer.from(`\r\n--${boundary}--\r\n`, 'utf8')]);
  return { boundary, body, contentType: `multipart/form-data; boundary=${boundary}` };
}

/** Uploads a body image and answers its WeChat address. */
export async function uploadInlineImage(api: WechatApi, token: string, file: UploadFile): Promise<string> {
  const answer = await api('bodyImage', { token, form: buildMultipartForm(file) });
  return readText(answer.url);
}

/** Uploads a cover as permanent image material and answers its media id and address. */
export async function uploadCoverMaterial(api: WechatApi, token: string, file: UploadFile): Promise<{ media_id: string; url: string }> {
  const answer = await api('cover', { token, form: buildMultipartForm(file) });
  return { media_id: readText(answer.media_id), url: readText(answer.url) };
}

// A name or type from the image library's resolver goes into a header line: no quote or line break may
// end it early.
function headerValue(text: string): string {
  return text.replace(/["\\\r\n]/g, '_');
}
