import type { PictureChooser } from './definitions';
import { pickFiles } from './file-input';
import { files } from '../files';

/** Camera or gallery through the browser's file input; every picture is copied into the documents folder. */
export function createWebChooser(): PictureChooser {
  return {
    async choose({ maximum }) {
      const chosen = await pickFiles({ capture: false, multiple: maximum > 1 });
      if (!chosen.length) return null;
      const addresses: string[] = [];
      for (const f of chosen.slice(0, Math.max(1, maximum))) addresses.push(await files.save(f));
      return addresses;
    },
  };
}
