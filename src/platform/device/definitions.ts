export type OsName = 'android' | 'ios' | 'other';

export interface Device {
  /** The operating system, from the user agent. */
  readonly os: OsName;
  /** True when running inside the application's runtime host (not a bare page). */
  readonly inRuntime: boolean;
  /** Locks the screen to portrait, the right way up, where the platform supports it. */
  lockPortrait(): void;
  /** The application's version name, such as "1.0.0". */
  getVersion(): Promise<string>;
  /** Presses the back key of the application. */
  back(): void;
  /** Quits the application: in a browser a closed-application screen replaces it. */
  quit(): void;
  /** Hands an http or https address to the system; false (and nothing opened) for any other. */
  openURL(url: string): boolean;
}
