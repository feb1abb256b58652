import { camera } from '../../platform/camera';
import { files } from '../../platform/files';

/**
 * Takes one photo into a picture slot: the slot shows it, and keeps its local address in
 * `data-path`. Answers that address, or null when the capture was cancelled or failed, which
 * leaves the slot as it was.
 */
export async function takePhoto(slot: HTMLImageElement): Promise<string | null> {
  try {
    const address = await camera.captureOne();
    if (!address) return null;
    slot.src = await files.displayUrl(address);
    slot.dataset.path = address;
    return address;
  } catch {
    return null;
  }
}
