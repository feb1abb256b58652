// What went wrong with the last login attempt, said under the form (not in a toast that goes) and
// kept there until the next try; also why the login page came up when the login has ended.
const box = () => document.getElementById('lblLoginMessage');

/** Shows the message under the form, announced to screen readers. */
export function showLoginMessage(text: string): void {
  const target = box();
  if (!target) return;
  target.textContent = text;
  target.hidden = false;
}

/** Removes the message: a new try begins. */
export function clearLoginMessage(): void {
  const target = box();
  if (!target) return;
  target.textContent = '';
  target.hidden = true;
}
