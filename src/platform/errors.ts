/** Raised by a platform service that cannot do what was asked on this platform. */
export class PlatformError extends Error {
  constructor(
    readonly code: 'unimplemented' | 'unavailable' | 'denied' | 'cancelled' | 'quota',
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}
