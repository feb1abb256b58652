export interface UploadOptions {
  /** Full address of the upload endpoint. */
  url: string;
  /** Local address of the file to send. */
  filePath: string;
  /** Form field name of the file. */
  field: string;
  headers?: Record<string, string>;
}

export interface UploadResult {
  status: number;
  /** The reply body as text; may be empty. */
  body: string;
}

/** A multipart uploader: one file under a named field, POST, no time-out of its own. */
export interface FileUploader {
  /** Answers every HTTP reply, whatever its status; rejects only on a transport failure or an unreadable file. */
  upload(options: UploadOptions): Promise<UploadResult>;
}
