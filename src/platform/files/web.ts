import { PlatformError } from '../errors';
import { DOC_PREFIX, type LocalFiles } from './definitions';

/**
 * Held, shared, by every window that has stored a file, for as long as it lives: the clean-up of
 * unused files takes it exclusively, so that it never deletes a file a page still holds.
 */
const IN_USE_LOCK = 'fire-doc-files-in-use';

type Locks = { request(name: string, options: { mode: 'shared' | 'exclusive'; ifAvailable?: boolean }, run: (lock: unknown) => Promise<unknown>): Promise<unknown> };
const locks = (): Locks | undefined => (typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { locks?: Locks }).locks);

/** The documents folder on the Origin Private File System, as the directory "_doc". */
export function createWebFiles(): LocalFiles {
  const urls = new Map<string, string>();
  let opened: Promise<FileSystemDirectoryHandle> | null = null;
  let holding = false;

  /** Marks this window as holding files of its own until it goes away. */
  function holdFiles(): void {
    if (holding) return;
    holding = true;
    void locks()?.request(IN_USE_LOCK, { mode: 'shared' }, () => new Promise(() => {}));
  }

  async function openFolder(): Promise<FileSystemDirectoryHandle> {
    if (!navigator.storage?.getDirectory) throw new PlatformError('unavailable', 'no private file system in this browser');
    const root = await navigator.storage.getDirectory();
    return root.getDirectoryHandle(DOC_PREFIX.slice(0, -1), { create: true });
  }

  /** The folder, looked up once per window (each lookup is a round trip to the browser). */
  function folder(): Promise<FileSystemDirectoryHandle> {
    opened ??= openFolder().catch((e: unknown) => {
      opened = null;
      throw e;
    });
    return opened;
  }

  function nameOf(address: string): string {
    if (!address.startsWith(DOC_PREFIX)) throw new PlatformError('unavailable', `not a local address: ${address}`);
    const name = address.slice(DOC_PREFIX.length);
    if (!name || name.includes('/')) throw new PlatformError('unavailable', `not a local address: ${address}`);
    return name;
  }

  async function handleOf(address: string): Promise<FileSystemFileHandle | null> {
    try {
      return await (await folder()).getFileHandle(nameOf(address));
    } catch (e) {
      if (e instanceof DOMException && e.name === 'NotFoundError') return null;
      throw e;
    }
  }

  async function removeUnusedNow(keep: (address: string) => boolean): Promise<number> {
    const dir = await folder();
    const unused: string[] = [];
    for await (const name of (dir as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }).keys()) {
      if (!keep(DOC_PREFIX + name)) unused.push(name);
    }
    for (const name of unused) await dir.removeEntry(name).catch(() => {});
    return unused.length;
  }

  return {
    async removeUnused(keep) {
      const manager = locks();
      // without locks no window can say that it holds files: nothing is deleted
      if (!manager || holding) return null;
      return (await manager.request(IN_USE_LOCK, { mode: 'exclusive', ifAvailable: true }, (lock) => (lock ? removeUnusedNow(keep) : Promise.resolve(null)))) as number | null;
    },
    async save(blob, name) {
      holdFiles();
      const fileName = name ?? uniqueName(blob.type);
      const address = DOC_PREFIX + fileName;
      nameOf(address);
      const handle = await (await folder()).getFileHandle(fileName, { create: true });
      // Safari writes private files only from workers
      if (typeof handle.createWritable !== 'function') throw new PlatformError('unavailable', 'private files cannot be written in this browser');
      const writable = await handle.createWritable();
      await writable.write(blob);
      await writable.close();
      const old = urls.get(address);
      if (old) {
        URL.revokeObjectURL(old);
        urls.delete(address);
      }
      return address;
    },
    async read(address) {
      const handle = await handleOf(address);
      if (!handle) throw new PlatformError('unavailable', `no file at ${address}`);
      return handle.getFile();
    },
    async exists(address) {
      return (await handleOf(address)) !== null;
    },
    async displayUrl(address) {
      const known = urls.get(address);
      if (known) return known;
      const url = URL.createObjectURL(await this.read(address));
      urls.set(address, url);
      return url;
    },
    async remove(address) {
      const old = urls.get(address);
      if (old) URL.revokeObjectURL(old);
      urls.delete(address);
      try {
        await (await folder()).removeEntry(nameOf(address));
      } catch (e) {
        if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
      }
    },
  };
}

const EXTENSIONS: Record<string, string> = { 'image/jpeg': '.jpg', 'image/png': '.png', 'image/webp': '.webp', 'image/gif': '.gif' };

/** A new file name: time, a random part and the extension of the file's type. */
function uniqueName(type: string, prefix = 'IMG'): string {
  const random = crypto.getRandomValues(new Uint32Array(2));
  return `${prefix}_${Date.now().toString(36)}_${random[0].toString(36)}${random[1].toString(36)}${EXTENSIONS[type] ?? '.jpg'}`;
}
