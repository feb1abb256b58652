/**
 * Push registration of the launch page: binds this phone to the push alias of the user
 * logged in (the user id without "-") and opens the detail page named by a tapped
 * notification or a pass-through message.
 *
 * The platform has no push client yet, so this does nothing for now; the launch page calls
 * it once per start-up with a login record, right after the tab pages are created.
 */
export function registerPush(): void {
  // Intentionally empty until the platform offers a push client.
}
