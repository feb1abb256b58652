import { PlatformError } from '../errors';
import { DOC_PREFIX, type LocalFiles } from './definitions';

/** The documents folder on the Origin Private File System, as the directory "_doc". */
export function createWebFiles(): LocalFiles {
  const urls = new Map<string, string>();
  let opened: Promise<FileSystemDirectoryHandle> | null = null;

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

  return {
    async save(blob, name) {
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
export function uniqueName(type: string, prefix = 'IMG'): string {
  const random = crypto.getRandomValues(new Uint32Array(2));
  return `${prefix}_${Date.now().toString(36)}_${random[0].toString(36)}${random[1].toString(36)}${EXTENSIONS[type] ?? '.jpg'}`;
}
