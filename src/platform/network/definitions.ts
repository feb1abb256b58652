/** Kinds of connection; "none" and "unknown" (undetermined) mean no usable network. */
export type ConnectionType = 'none' | 'unknown' | 'ethernet' | 'wifi' | 'cell' | 'other';

export interface NetworkInfo {
  /** The current connection type, or null where the platform offers no network information. */
  connectionType(): ConnectionType | null;
  /** Calls back whenever the connection changes; returns a function that stops it. */
  onChange(callback: () => void): () => void;
}
