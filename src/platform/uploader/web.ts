/*
 * Reads a local file and posts it as a form, resolving whatever the HTTP status.
 */
import type { FileUploader } from './definitions';
import { files } from '../files';

/** Multipart POST by fetch. */
export function createWebUploader(fetchImpl: typeof fetch = (...args) => fetch(...args)): FileUploader {
  return {
    async upload({ url, filePath, field, headers }) {
      const blob = await files.read(filePath);
      const form = new FormData();
      // Without a slash, -1 + 1 = 0 keeps the whole path.
      form.append(field, blob, filePath.slice(filePath.lastIndexOf('/') + 1));
      // A Content-Type in headers would displace fetch's own, losing the multipart boundary.
      const reply = await fetchImpl(url, { method: 'POST', headers, body: form });
      return { status: reply.status, body: await reply.text() };
    },
  };
}
