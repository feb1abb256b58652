// Picture fields of submitted records: server paths of uploaded pictures joined by ",".
import { isPicturePath } from './pictures.js';

export type PictureList = { ok: true; value: string } | { ok: false; message: string };

/** Reads a picture field: empty, or at most `max` paths that this service handed out. */
export function readPicturePaths(raw: string, max: number): PictureList {
  const trimmed = raw.trim();
  if (trimmed === '') return { ok: true, value: '' };
  const paths = trimmed.split(',').map((path) => path.trim().replace(/\\/g, '/'));
  if (paths.length > max) return { ok: false, message: `最多上传${max}张图片` };
  if (!paths.every(isPicturePath)) return { ok: false, message: '图片路径无效' };
  return { ok: true, value: paths.join(',') };
}
