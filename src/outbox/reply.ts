// How the service answered one post of what waited on the phone, read the same way for every
// kind: only `successful` true is an acceptance, and only a refusal says that nothing was stored.
import type { Outcome } from '../core/api';

/**
 * The answer to one post: accepted; refused with the service's reason; too large for the service
 * (status 413); answered without saying it stored anything; a failure status; no answer at all
 * to a post that left (a time-out, a cut connection: whether it arrived is not known); no
 * network as it started; or the login ended.
 */
export type PostOutcome = 'accepted' | { refused: string } | 'too-large' | 'unconfirmed' | 'failed' | 'no-answer' | 'no-network' | 'logged-off';

export function readReply(outcome: Outcome): PostOutcome {
  switch (outcome.kind) {
    case 'reply':
      return outcome.statusText === 'success' && (outcome.reply as { successful?: unknown } | null)?.successful === true ? 'accepted' : 'unconfirmed';
    case 'refused':
      return { refused: String(outcome.reply.message ?? '') };
    case 'status':
      return outcome.transfer.status === 413 ? 'too-large' : 'failed';
    case 'network':
      return outcome.offline ? 'no-network' : 'no-answer';
    case 'logged-off':
      return 'logged-off';
  }
}
