export interface CompressOptions {
  /** Local address of the picture. */
  src: string;
  /** Local address of the compressed copy. */
  dst: string;
  /** Replace a file already at `dst`; without it an existing file fails the compression. */
  overwrite: boolean;
  /** JPEG quality 1 to 100, as the runtime counts it (50 is the browser's 0.5). */
  quality: number;
}

export interface CompressResult {
  /** Local address of the compressed copy. */
  target: string;
}

/** Re-encodes a picture as JPEG at the given quality, keeping its size in pixels. */
export interface ImageCompressor {
  /** Rejects when the picture cannot be read or decoded, or `dst` exists without overwrite. */
  compress(options: CompressOptions): Promise<CompressResult>;
}
