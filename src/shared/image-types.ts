// The image studio's records that the cover page reads as well as the server: stored pictures, the plan's
// slots and the brand of a card.

export type ImageBucket = 'ai' | 'article';
export type ImageMime = 'image/png' | 'image/jpeg' | 'image/webp';

export interface StoredImage {
  id: string;
  bucket: ImageBucket;
  sha256: string;
  filename: string;
  url: string;
  mime: ImageMime;
  bytes: number;
  title: string;
  caption: string;
  spec: string;
  layout: string;
  style: string;
  engine: string;
  prompt_zh: string;
  prompt_en: string;
  createdAt: string;
  /** Set when a save re-used the record. */
  lastUsedAt?: string;
}

export interface ImagePlanSlot {
  id: string;
  role: string;
  spec: string;
  layout: string;
  style: string;
  insert_after: string;
  title: string;
  caption: string;
  brief: string;
  points: string[];
  prompt_zh: string;
  prompt_en: string;
}

export interface CardBrand {
  name?: string;
  series?: string;
  color?: string;
}
