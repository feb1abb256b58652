// What the phone keeps of what the services answered, to be read without network, belongs to the
// account that loaded it: it all goes at log-off and when the cache is cleared. What waits to be
// sent is not among it.
import { forgetLastLoaded } from '../components/record/last-loaded';
import { forgetCatalogue } from '../patrol/device-catalogue';
import { forgetKeptPoints } from '../patrol/kept-points';

/** Removes every kept copy of every account: rows, records, patrol points and the unit's devices. */
export function forgetCopies(): Promise<void> {
  forgetKeptPoints();
  forgetCatalogue();
  return forgetLastLoaded();
}
