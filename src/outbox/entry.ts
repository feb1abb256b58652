// Reading a stored entry of the outbox field by field. An entry of an earlier version may lack a
// field, which then takes its default; a field of the wrong type (a list that is null, a text
// that is a number) or a text that is not JSON makes the entry damaged: it is shown with what can
// be read of it and can be removed, and it never stops the others.
import type { DamagedEntry, KeptWrite, OfflinePatrolRecord, RecordOwner, Stored } from './items';
import { WRITE_KINDS } from './kinds';

/** Key prefix of the cached patrol results. */
export const PREFIX_CHECK = 'check_';
/** Key prefix of the kept writes. */
export const PREFIX_WRITE = 'outbox_';

type Fields = Record<string, unknown>;

const isObject = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isTexts = (value: unknown): value is string[] => Array.isArray(value) && value.every(isText);
const isOwner = (value: unknown): value is RecordOwner => isObject(value) && isText(value.userId) && isText(value.userName) && isText(value.unitId);
/** A form value as a page sends it: a text, a number, a truth value, or nothing. */
const isFormValue = (value: unknown) => value === null || ['string', 'number', 'boolean'].includes(typeof value);
const isFormFields = (value: unknown): value is KeptWrite['params'] => isObject(value) && Object.values(value).every(isFormValue);

/** True when a field is absent or of its type. */
const optional = (value: unknown, check: (value: unknown) => boolean) => value === undefined || check(value);

/** The fields of the tries every item may carry. */
function triesAreSound(value: Fields): boolean {
  return (
    optional(value.uploaded, (v) => isObject(v) && Object.values(v).every(isText)) &&
    optional(value.triedAt, isNumber) &&
    optional(value.unverifiable, (v) => typeof v === 'boolean') &&
    optional(value.refusal, isText)
  );
}

function resultOf(value: Fields): OfflinePatrolRecord | null {
  const sound =
    isText(value.qrCode) &&
    !('kind' in value) &&
    optional(value.photoURL, isText) &&
    optional(value.state, isNumber) &&
    optional(value.errorInfo, isText) &&
    optional(value.step, isText) &&
    optional(value.checkTime, isText) &&
    optional(value.requestId, isText) &&
    optional(value.phoneTime, isText) &&
    optional(value.clockOffset, isNumber) &&
    optional(value.owner, isOwner) &&
    optional(value.deviceName, isText) &&
    triesAreSound(value);
  return sound ? ({ photoURL: '', errorInfo: '', step: '', checkTime: '', ...value } as unknown as OfflinePatrolRecord) : null;
}

function writeOf(value: Fields): KeptWrite | null {
  const sound =
    isText(value.id) &&
    value.id !== '' &&
    isText(value.kind) &&
    Object.hasOwn(WRITE_KINDS, value.kind) &&
    isText(value.path) &&
    value.path.startsWith('/') &&
    optional(value.params, isFormFields) &&
    optional(value.photos, isTexts) &&
    optional(value.photoField, isText) &&
    optional(value.recordId, isText) &&
    optional(value.summary, isText) &&
    isText(value.savedAt) &&
    isNumber(value.seq) &&
    optional(value.owner, isOwner) &&
    optional(value.conflict, (v) => typeof v === 'boolean') &&
    optional(value.deviceName, isText) &&
    triesAreSound(value);
  return sound ? ({ photos: [], params: {}, photoField: '', summary: '', ...value } as unknown as KeptWrite) : null;
}

/** What can be read of an entry that is no item. */
function damaged(key: string, text: string, value: unknown): DamagedEntry {
  const fields = isObject(value) ? value : {};
  const kind = key.startsWith(PREFIX_CHECK) ? 'patrol-result' : isText(fields.kind) && Object.hasOwn(WRITE_KINDS, fields.kind) ? (fields.kind as KeptWrite['kind']) : undefined;
  const summary = [fields.summary, fields.qrCode].find(isText);
  const photos = [...(isTexts(fields.photos) ? fields.photos : []), ...(isText(fields.photoURL) && fields.photoURL ? [fields.photoURL] : [])];
  const savedAt = [fields.savedAt, fields.checkTime].find(isText);
  return {
    damaged: true,
    key,
    text,
    readable: { ...(kind ? { kind } : {}), ...(summary ? { summary } : {}), ...(savedAt ? { savedAt } : {}), ...(isOwner(fields.owner) ? { owner: fields.owner } : {}), photos },
  };
}

/** The item a stored text under a key holds, or the damaged entry it is. */
export function readEntry(key: string, text: string): Stored {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return damaged(key, text, null);
  }
  if (isObject(value)) {
    const item = key.startsWith(PREFIX_CHECK) ? resultOf(value) : writeOf(value);
    if (item) return item;
  }
  return damaged(key, text, value);
}
