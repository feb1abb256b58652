import { camera } from '../../platform/camera';
import { files } from '../../platform/files';

/**
 * Takes one photo into a picture slot: the slot shows it, and keeps its local address in
 * `data-path`. Answers that address, or null when the capture was cancelled or failed, which
 * leaves the slot as it was. A slot says what it holds: its placeholder is named, say,
 * "巡查照片：未拍照", and a photo taken by the name in its `data-photo` ("巡查照片").
 * ```html
 * <img id="imgPhoto" src="./images/take_photo2.png" alt="巡查照片：未拍照" data-photo="巡查照片" />
 * ```
 */
export async function takePhoto(slot: HTMLImageElement): Promise<string | null> {
  try {
    const address = await camera.captureOne();
    if (!address) return null;
    slot.src = await files.displayUrl(address);
    slot.dataset.path = address;
    if (slot.dataset.photo) slot.alt = slot.dataset.photo;
    return address;
  } catch {
    return null;
  }
}
