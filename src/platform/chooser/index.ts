import type { PictureChooser } from './definitions';
import { createWebChooser } from './web';

export type * from './definitions';

let web: PictureChooser | null = null;
const impl = (): PictureChooser => (web ??= createWebChooser());

/** The picture chooser: camera or gallery. */
export const chooser: PictureChooser = {
  choose: (options) => impl().choose(options),
};
