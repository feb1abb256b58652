// Which device a typed or scanned code names, as the phone knows the unit's devices: shown under
// the code box of a page that takes a code (the quick patrol, the repair report).
import { isNetworkConnected } from '../core/login-store';
import { lookUpCode, type CatalogueDevice } from '../core/device-catalogue';

/** The code belongs to no device of the unit, as far as the phone knows. */
const FOREIGN_CODE_TEXT = '该编码不是本单位的设备编码，请核对';
/** The phone has no whole device list of the unit to check the code against. */
const UNCHECKED_CODE_TEXT = '本机没有保存本单位的设备信息，无法核对该编码';

/** The elements that show it: the row of the device's name with its value, and the notice. */
export interface CodeDeviceParts {
  row: HTMLElement;
  name: HTMLElement;
  notice: HTMLElement;
}

/**
 * Shows the name of the device with the code (the code itself for a device without a name), or
 * nothing. Without network, where the service cannot say, the notice also tells when the code is
 * none of the unit's, or cannot be checked. Answers the device, or null.
 */
export function showCodeDevice(unitId: unknown, code: string, parts: CodeDeviceParts): CatalogueDevice | null {
  const trimmed = code.trim();
  const found = trimmed === '' ? null : lookUpCode(unitId, trimmed);
  const device = found?.kind === 'device' ? found.device : null;
  const name = device ? device.name || trimmed : '';
  parts.name.textContent = name;
  parts.row.hidden = name === '';
  parts.notice.textContent = isNetworkConnected() || !found || device ? '' : found.kind === 'foreign' ? FOREIGN_CODE_TEXT : UNCHECKED_CODE_TEXT;
  parts.notice.hidden = parts.notice.textContent === '';
  return device;
}
