import type { PictureChooser } from './definitions';
import { createWebChooser } from './web';
import { mediaOverride } from '../files/override';

export type * from './definitions';

let web: PictureChooser | null = null;
const impl = (): PictureChooser => mediaOverride()?.chooser ?? (web ??= createWebChooser());

/** The picture chooser: camera or gallery. */
export const chooser: PictureChooser = {
  choose: (options) => impl().choose(options),
};
