import type { Camera } from './definitions';
import { pickFiles } from '../chooser/file-input';
import { files } from '../files';

/** The browser's capture input; the picture is copied into the documents folder at once. */
export function createWebCamera(): Camera {
  return {
    async captureOne() {
      const [picture] = await pickFiles({ capture: true, multiple: false });
      return picture ? files.save(picture, undefined) : null;
    },
  };
}
