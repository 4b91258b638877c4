// The image library: every picture the studio keeps, in the folder `ai-images` with its record list
// `index.json`. The index is the only state and is read afresh by every operation; every change is
// synchronous from the read to the rename, so two saves on the event loop never interleave and lose
// nothing. A record's file name is trusted only when it has the form this library gives.
import { createHash, randomUUID } from 'node:crypto';
import type { ImageBucket, ImageMime, StoredImage } from '../shared/image-types.js';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { IMAGE_FILE_NAME, IMAGE_PATH_PREFIX } from '../shared/image-paths.js';
import { writeJsonFile } from '../shared/replace-file.js';
import { isRecord } from '../shared/records.js';
import { isRegularFile } from '../shared/regular-file.js';
import { cutUnits, readText, readTrimmed } from '../shared/text.js';

export type { ImageBucket, ImageMime, StoredImage } from '../shared/image-types.js';

/** Most records each bucket keeps; a save beyond it drops that bucket's oldest. */
export const BUCKET_LIMITS: Readonly<Record<ImageBucket, number>> = Object.freeze({ ai: 120, article: 300 });

/** Engines whose pictures belong to the article bucket when a record names no bucket. */
export const ARTICLE_ENGINES: readonly string[] = ['pasted_image', 'cached_remote', 'uploaded_image'];

/** The largest picture a save takes: 14 MiB. */
export const MAX_IMAGE_BYTES = 14 * 1024 * 1024;

export const IMAGE_FOLDER = 'ai-images';
export const INDEX_FILE = 'index.json';
export { IMAGE_FILE_NAME, IMAGE_PATH_PREFIX };

export const STORE_MESSAGES = {
  badDataUrl: '仅支持保存 PNG / JPG / WebP 图像数据。',
  badSize: '图片大小超出限制（最大 14 MB）。',
} as const;

/** Types a data URL may declare, with the stored type and extension of each. */
const DATA_URL_TYPES: Readonly<Record<string, { mime: ImageMime; ext: string }>> = {
  'image/png': { mime: 'image/png', ext: 'png' },
  'image/jpeg': { mime: 'image/jpeg', ext: 'jpg' },
  'image/jpg': { mime: 'image/jpeg', ext: 'jpg' },
  'image/webp': { mime: 'image/webp', ext: 'webp' },
};

/** The type a file is served with, by its lower-cased extension. */
const FILE_TYPES: Readonly<Record<string, ImageMime>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
};

const DATA_URL = /^data:(image\/(?:png|jpeg|jpg|webp));base64,([A-Za-z0-9+/=\s]*)$/i;

const DEFAULT_TITLES: Readonly<Record<ImageBucket, string>> = { ai: '公众号 AI 配图', article: '正文插图' };
const TITLE_UNITS = 80;
const CAPTION_UNITS = 120;
const PROMPT_UNITS = 800;
const DEFAULTS = { spec: 'article_16_9', layout: 'auto', style: 'apple_bento', engine: 'html_card' } as const;

/** What a save answers: the record, flagged when an identical picture was already stored. */
export type SavedImage = StoredImage & { deduplicated?: true };

/** The values a save takes; each is read loosely (absent or empty gives the default). */
export interface SaveImageInput {
  dataUrl?: unknown;
  title?: unknown;
  caption?: unknown;
  spec?: unknown;
  layout?: unknown;
  style?: unknown;
  engine?: unknown;
  bucket?: unknown;
  promptZh?: unknown;
  promptEn?: unknown;
}

export interface ImageLibraryStats {
  total: number;
  aiCount: number;
  articleCount: number;
  totalBytes: number;
}

export interface ImageFile {
  fullPath: string;
  filename: string;
  mime: ImageMime;
}

export interface AiImageStore {
  imgDir: string;
  saveImage(input: SaveImageInput): SavedImage;
  listImages(options?: { bucket?: unknown }): StoredImage[];
  getStats(): ImageLibraryStats;
  getImageFile(filename: unknown): ImageFile | null;
  deleteImage(id: unknown): boolean;
}

/** The bucket rule: a valid `bucket` wins, else the engine decides. */
export function bucketOf(bucket: unknown, engine: unknown): ImageBucket {
  if (bucket === 'ai' || bucket === 'article') return bucket;
  return typeof engine === 'string' && ARTICLE_ENGINES.includes(engine) ? 'article' : 'ai';
}

export function createAiImageStore(dataDir: string): AiImageStore {
  const imgDir = join(dataDir, IMAGE_FOLDER);
  mkdirSync(imgDir, { recursive: true });
  const indexFile = join(imgDir, INDEX_FILE);

  const fileOf = (record: Partial<StoredImage>) => (validFileName(record.filename) ? join(imgDir, record.filename) : null);
  const hasFile = (record: Partial<StoredImage>) => {
    const file = fileOf(record);
    return file !== null && isRegularFile(file);
  };
  const listed = () => readIndex(indexFile).records.filter(hasFile);

  // Writes the index, first setting a broken one aside so that its text is never lost.
  const writeIndex = (records: readonly StoredImage[], broken: boolean) => {
    if (broken) renameSync(indexFile, `${indexFile}.broken-${Date.now()}`);
    writeJsonFile(indexFile, records);
  };
  const removeFile = (record: Partial<StoredImage>) => {
    const file = fileOf(record);
    if (!file) return;
    try {
      rmSync(file, { force: true });
    } catch {
      // A file that cannot be removed only costs disk space; the record is gone either way.
    }
  };

  return {
    imgDir,

    saveImage(input) {
      const { type, bytes } = decodeDataUrl(input.dataUrl);
      const bucket = bucketOf(input.bucket, input.engine);
      const sha256 = createHash('sha256').update(bytes).digest('hex');
      const { records, broken } = readIndex(indexFile);

      const same = records.findIndex((r) => r.bucket === bucket && r.sha256 === sha256 && hasFile(r));
      if (same >= 0) {
        const [record] = records.splice(same, 1);
        record.lastUsedAt = new Date().toISOString();
        writeIndex([record, ...records], broken);
        return { ...record, deduplicated: true };
      }

      const now = new Date();
      const id = `${bucket === 'ai' ? 'ai-' : 'art-'}${now.getTime().toString(36)}-${randomUUID().slice(0, 6)}`;
      const filename = `${id}.${type.ext}`;
      const title = readTrimmed(input.title);
      const record: StoredImage = {
        id,
        bucket,
        sha256,
        filename,
        url: `${IMAGE_PATH_PREFIX}${filename}`,
        mime: type.mime,
        bytes: bytes.length,
        title: cutUnits(title || DEFAULT_TITLES[bucket], TITLE_UNITS),
        caption: cutUnits(readTrimmed(input.caption) || title, CAPTION_UNITS),
        spec: readText(input.spec) || DEFAULTS.spec,
        layout: readText(input.layout) || DEFAULTS.layout,
        style: readText(input.style) || DEFAULTS.style,
        engine: readText(input.engine) || DEFAULTS.engine,
        prompt_zh: cutUnits(readTrimmed(input.promptZh), PROMPT_UNITS),
        prompt_en: cutUnits(readTrimmed(input.promptEn), PROMPT_UNITS),
        createdAt: now.toISOString(),
      };
      const file = join(imgDir, filename);
      writeFileSync(file, bytes, { flag: 'wx' });

      const { kept, evicted } = evict([record, ...records], bucket);
      try {
        writeIndex(kept, broken);
      } catch (err) {
        rmSync(file, { force: true });
        throw err;
      }
      // Files of evicted records go only once the index no longer names them.
      for (const old of evicted) removeFile(old);
      return record;
    },

    listImages(options = {}) {
      const { bucket } = options;
      const records = listed();
      return bucket === 'ai' || bucket === 'article' ? records.filter((r) => r.bucket === bucket) : records;
    },

    getStats() {
      const records = listed();
      const articleCount = records.filter((r) => r.bucket === 'article').length;
      const totalBytes = records.reduce((sum, r) => sum + (Number.isFinite(r.bytes) ? r.bytes : 0), 0);
      return { total: records.length, aiCount: records.length - articleCount, articleCount, totalBytes };
    },

    getImageFile(filename) {
      const name = typeof filename === 'string' ? (filename.split(/[\\/]/).pop() ?? '') : '';
      const match = IMAGE_FILE_NAME.exec(name);
      if (!match) return null;
      const fullPath = join(imgDir, name);
      return isRegularFile(fullPath) ? { fullPath, filename: name, mime: FILE_TYPES[match[1].toLowerCase()] } : null;
    },

    deleteImage(id) {
      const { records, broken } = readIndex(indexFile);
      const at = records.findIndex((r) => r.id === id);
      if (at < 0) return false;
      const [record] = records.splice(at, 1);
      writeIndex(records, broken);
      removeFile(record);
      return true;
    },
  };
}

function decodeDataUrl(dataUrl: unknown): { type: { mime: ImageMime; ext: string }; bytes: Buffer } {
  const match = typeof dataUrl === 'string' ? DATA_URL.exec(dataUrl) : null;
  if (!match) throw new Error(STORE_MESSAGES.badDataUrl);
  const type = DATA_URL_TYPES[match[1].toLowerCase()];
  const bytes = Buffer.from(match[2].replace(/\s+/g, ''), 'base64');
  if (bytes.length === 0 || bytes.length > MAX_IMAGE_BYTES) throw new Error(STORE_MESSAGES.badSize);
  return { type, bytes };
}

/**
 * The records of the index, each with its bucket by the bucket rule. A missing file is an empty
 * library; one that cannot be read or is not a list counts as empty too and is `broken`.
 */
function readIndex(file: string): { records: StoredImage[]; broken: boolean } {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    return { records: [], broken: (err as NodeJS.ErrnoException).code !== 'ENOENT' };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { records: [], broken: true };
  }
  if (!Array.isArray(value)) return { records: [], broken: true };
  const records = value.filter(isRecord).map((r) => Object.assign(r, { bucket: bucketOf(r.bucket, r.engine) }) as unknown as StoredImage);
  return { records, broken: false };
}

/** Drops the records of `bucket` beyond its cap, walking from the front; other buckets stay. */
function evict(records: StoredImage[], bucket: ImageBucket): { kept: StoredImage[]; evicted: StoredImage[] } {
  const kept: StoredImage[] = [];
  const evicted: StoredImage[] = [];
  let count = 0;
  for (const record of records) {
    if (record.bucket === bucket && ++count > BUCKET_LIMITS[bucket]) evicted.push(record);
    else kept.push(record);
  }
  return { kept, evicted };
}

function validFileName(name: unknown): name is string {
  return typeof name === 'string' && IMAGE_FILE_NAME.test(name);
}
