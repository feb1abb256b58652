/** Folder prefix of the application's private documents: every local address begins with it. */
export const DOC_PREFIX = '_doc/';

/**
 * The application's private documents folder "_doc/". A file there is known by its local
 * address ("_doc/name.jpg"), which still resolves after the application restarts.
 * Web: the Origin Private File System, directory "_doc" (Chromium, Firefox; Safari cannot
 * write it outside workers and fails `save` with "unavailable").
 */
export interface LocalFiles {
  /**
   * Stores a file and answers its local address. With a name the file is "_doc/" + name and
   * an existing file of that name is replaced; without one a new unique name is made.
   */
  save(blob: Blob, name?: string): Promise<string>;
  /** The file at a local address; rejects with PlatformError "unavailable" when there is none. */
  read(address: string): Promise<Blob>;
  /** True when a file is stored at the address. */
  exists(address: string): Promise<boolean>;
  /** An address for an <img>: an object URL of this window (kept while the window lives). */
  displayUrl(address: string): Promise<string>;
  /** Deletes the file; nothing happens when there is none. */
  remove(address: string): Promise<void>;
  /**
   * Deletes every file of the folder that `keep` does not keep, and answers how many went. While
   * a window of the application (of any of its tabs, this one included) has stored files of its
   * own since it opened (a page with a photo taken and not sent yet), it deletes nothing and
   * answers null: such a file is named by nothing but that page.
   */
  removeUnused(keep: (address: string) => boolean): Promise<number | null>;
}
