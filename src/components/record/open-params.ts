import { openParams } from '../../core/page';
import { textOf } from './text';

/**
 * Whether the page was opened by a tapped push notification: the open parameter `isPush` as
 * the push routing hands it over, true, or its text "true" (a runtime may carry parameters as
 * texts). Anything else, the text "false" among it, is no push. Without an argument it reads
 * this page's own open parameter.
 */
export function isPush(value: unknown = openParams<{ isPush?: unknown }>().isPush): boolean {
  return value === true || (typeof value === 'string' && value.trim().toLowerCase() === 'true');
}

/** An open parameter of this page as text: empty when absent. */
export function openText(name: string): string {
  return textOf(openParams<Record<string, unknown>>()[name]);
}
