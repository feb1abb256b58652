/** A picture for a compression worker, with the JPEG quality 0 to 1. */
export interface EncodeJob {
  id: number;
  source: Blob;
  quality: number;
}

/** A worker's answer: the JPEG, why it failed, or that the worker cannot encode at all. */
export type EncodeReply = { id: number; jpeg: Blob } | { id: number; error: string } | { id: number; unsupported: true };
