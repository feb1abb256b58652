// The devices of the current unit by QR code, kept on the phone: their names from the unit's
// device list (loaded whole in the background while there is network) and their patrol
// guidance from the patrol points as they load. The entry looks a typed or scanned code up in
// it, so that a patrol without network still shows which device the code belongs to.
import { readInBackground } from './background-pages';
import { keepsCopiesUnder } from './kept-copies';
import { debugLog } from './log';
import { store } from '../platform/storage';
import { laterWrite } from './write-later';

/** The unit's device list, which the catalogue reads whole. */
export const DEVICE_LIST_PATH = '/Equipment/MonitoringEquipmentAll';

/** What the catalogue reads of a patrol point. */
interface KnownPoint {
  qrcodeNo?: unknown;
  eName?: unknown;
  inspectionGuide?: unknown;
  [field: string]: unknown;
}

/** The key of the catalogue; one unit is kept, another unit's devices replace it. */
export const CATALOGUE_KEY = 'patrolDevices';
/** A catalogue younger than this is not loaded again. */
export const CATALOGUE_FRESH_MS = 10 * 60_000;
/** No unit has more devices than this; a longer list is not followed to its end. */
const MAX_DEVICES = 2000;

export interface CatalogueDevice {
  /** The device name. */
  name: string;
  /** The patrol guidance, once a patrol point of the device has loaded. */
  guide?: string;
}

interface Catalogue {
  unitId: string;
  /** When the whole device list last loaded (0: never). */
  loadedAt: number;
  /** True when the devices are the unit's whole device list, so a code not among them is none of the unit's. */
  complete: boolean;
  devices: Record<string, CatalogueDevice>;
}

/** What the phone knows of a code. */
export type CodeLookup =
  | { kind: 'device'; device: CatalogueDevice }
  /** The whole device list of the unit is kept and the code is not in it. */
  | { kind: 'foreign' }
  /** Nothing is known: no catalogue, or one that may lack the device. */
  | { kind: 'unknown' };

const unitText = (unitId: unknown) => (unitId === undefined || unitId === null ? '' : String(unitId));
const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The catalogue as this window will have written it: what is remembered is written first. */
function read(unitId: unknown): Catalogue {
  flushRememberedPoints();
  return readStored(unitId);
}

function readStored(unitId: unknown): Catalogue {
  const unit = unitText(unitId);
  const empty: Catalogue = { unitId: unit, loadedAt: 0, complete: false, devices: {} };
  try {
    const saved = JSON.parse(store.getItem(CATALOGUE_KEY) ?? 'null') as Catalogue | null;
    if (!saved || saved.unitId !== unit || typeof saved.devices !== 'object' || saved.devices === null) return empty;
    return { unitId: unit, loadedAt: Number(saved.loadedAt) || 0, complete: saved.complete === true, devices: saved.devices };
  } catch {
    return empty;
  }
}

function write(catalogue: Catalogue): void {
  try {
    store.setItem(CATALOGUE_KEY, JSON.stringify(catalogue));
  } catch (e) {
    // a full store keeps the catalogue as it was: the cached results need the room more
    debugLog('device catalogue not kept', { error: String(e) });
  }
}

/** Points remembered and not yet written, of one unit. */
const remembered = laterWrite<{ unit: string; points: KnownPoint[] }>(
  ({ unit, points }) => writePoints(unit, points),
  (waiting, next) => ({ unit: waiting.unit, points: waiting.points.concat(next.points) }),
);
// a kept copy: it goes at log-off and with the cache, with the points not written yet
keepsCopiesUnder(CATALOGUE_KEY, () => remembered.drop());

/**
 * Adds the names and guidance of loaded patrol points. They are written into the catalogue
 * together, once the loading pauses (see write-later.ts), or at once when this window reads
 * the catalogue.
 */
export function rememberPoints(unitId: unknown, points: readonly KnownPoint[]): void {
  const unit = unitText(unitId);
  // one unit is kept: the points of the unit before are written before another's come
  if (remembered.waiting()?.unit !== unit) remembered.flush();
  remembered.put({ unit, points: [...points] });
}

/** Writes the points remembered so far into the catalogue. */
export function flushRememberedPoints(): void {
  remembered.flush();
}

function writePoints(unitId: string, points: readonly KnownPoint[]): void {
  const catalogue = readStored(unitId);
  let changed = false;
  for (const point of points) {
    const code = textOf(point?.qrcodeNo).trim();
    if (!code) continue;
    const before = catalogue.devices[code];
    const device: CatalogueDevice = { name: textOf(point.eName) || before?.name || '', guide: textOf(point.inspectionGuide) || before?.guide };
    if (before?.name === device.name && before?.guide === device.guide) continue;
    catalogue.devices[code] = device;
    changed = true;
  }
  if (changed) write(catalogue);
}

/** What the phone knows of the device with this code in the unit. */
export function lookUpCode(unitId: unknown, code: string): CodeLookup {
  const catalogue = read(unitId);
  const device = catalogue.devices[code.trim()];
  if (device) return { kind: 'device', device };
  return catalogue.complete ? { kind: 'foreign' } : { kind: 'unknown' };
}

/**
 * Loads the unit's whole device list in the background, twenty at a time, unless it loaded
 * less than ten minutes ago. A list that cannot be read to its end changes nothing. Resolves
 * with true when the catalogue is complete afterwards.
 */
export async function loadCatalogue(unitId: unknown, now = Date.now()): Promise<boolean> {
  const known = read(unitId);
  if (known.complete && now - known.loadedAt < CATALOGUE_FRESH_MS) return true;
  const list = await readInBackground<{ qrcodeNo?: unknown; name?: unknown }>(DEVICE_LIST_PATH, { Name: '', UnitId: unitText(unitId) }, { limit: MAX_DEVICES });
  if (!list?.complete) return false;
  const names: Record<string, string> = {};
  for (const device of list.rows) {
    const code = textOf(device.qrcodeNo).trim();
    if (code) names[code] = textOf(device.name);
  }
  // read again: points may have loaded meanwhile, and their guidance stays
  const catalogue = read(unitId);
  const devices: Record<string, CatalogueDevice> = {};
  for (const [code, name] of Object.entries(names)) devices[code] = { name: name || catalogue.devices[code]?.name || '', guide: catalogue.devices[code]?.guide };
  // a device only known from its patrol point is still one of the unit's
  for (const [code, device] of Object.entries(catalogue.devices)) devices[code] ??= device;
  write({ unitId: unitText(unitId), loadedAt: now, complete: true, devices });
  return true;
}
