// One read of a page that shows it without network as well: the reply when the service answers,
// else the copy of it that the phone kept, with the cause in plain words for the page's notice.
import { failureCause, withoutOfflineToast } from '../../core/api';
import type { FormRecord } from '../../platform/http';
import { keepReply, keptReply, replyCopy } from './last-loaded';

/** What a read brought: the service's reply, the copy kept of an earlier one, or nothing. */
export type KeptRead<T> =
  | { kind: 'reply'; reply: unknown }
  | { kind: 'kept'; value: T; savedAt: number; cause: string }
  | { kind: 'none'; cause: string };

/**
 * Asks with `request` (without the toast "无法连接网络!": the page says so in its notice). A reply
 * is handed back, and what `keep` takes of it (null: nothing, as for a refusal) is kept on the
 * phone for the account, the endpoint and its parameters; a read that does not reach the service
 * (no network, a time-out, a failed reply) hands back the copy last kept for them, or none.
 */
export async function readKeeping<T>(
  path: string,
  params: FormRecord,
  request: (success: (reply: unknown) => void, error: (transfer: unknown) => void) => Promise<void>,
  keep: (reply: unknown) => T | null,
): Promise<KeptRead<T>> {
  const copy = replyCopy(path, params);
  let answered: { reply: unknown } | null = null;
  let failure: unknown = null;
  await withoutOfflineToast(() =>
    request(
      (reply) => {
        answered = { reply };
        const value = keep(reply);
        if (value !== null) keepReply(copy, value, Date.now());
      },
      (transfer) => (failure = transfer),
    ),
  );
  if (answered) return { kind: 'reply', reply: (answered as { reply: unknown }).reply };
  const cause = failureCause(failure);
  const kept = await keptReply<T>(copy);
  return kept ? { kind: 'kept', value: kept.value, savedAt: kept.savedAt, cause } : { kind: 'none', cause };
}
