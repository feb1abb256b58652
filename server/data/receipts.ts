// What receipts and reports share: the checks of their texts and of the picture paths they name.
import type { UserRecord } from '../auth/users.js';
import type { DB } from '../db/open.js';
import { text, type Params } from './params.js';
import { isPicturePath } from './pictures.js';
import { valueStatement } from '../db/statements.js';

/** The most pictures one record may carry, as many as the client lets the user choose. */
const MAX_RECORD_PICTURES = 100;
const NOT_OWN_PICTURE = '只能使用本账号上传的图片';

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

/**
 * A free text kept exactly as typed. Only an empty text counts as missing: a text of blanks
 * is content, as the client counts it.
 */
export function readText(params: Params, name: string, options: { label: string; max: number; required?: boolean }): Checked<string> {
  const value = text(params, name);
  if (options.required && value === '') return { ok: false, message: `请输入${options.label}` };
  if (value.length > options.max) return { ok: false, message: `${options.label}不能超过${options.max}个字` };
  return { ok: true, value };
}

/**
 * Server paths joined by ",", each of a picture the caller uploaded here, at most `max` of them;
 * empty for none.
 */
export function readPicturePaths(db: DB, user: UserRecord, params: Params, name: string, max: number = MAX_RECORD_PICTURES): Checked<string> {
  const raw = text(params, name).trim();
  if (raw === '') return { ok: true, value: '' };
  const paths = raw.split(',').map((path) => path.trim().replace(/\\/g, '/'));
  if (paths.length > max) return { ok: false, message: `最多上传${max}张图片` };
  if (!paths.every(isPicturePath)) return { ok: false, message: '图片路径无效' };
  const uploader = valueStatement(db, 'SELECT user_id FROM uploaded_pictures WHERE path = ?');
  if (!paths.every((path) => uploader.get(path) === user.id)) return { ok: false, message: NOT_OWN_PICTURE };
  return { ok: true, value: paths.join(',') };
}
