// The small mark on the tab bar while the phone has no network, so that the home screen says it
// before any page does.
import { isNetworkConnected } from '../core/login-store';
import { network } from '../platform/network';

/** Shows the mark now and whenever the network goes or comes back. */
export function followNetwork(mark: HTMLElement): void {
  const update = () => (mark.hidden = isNetworkConnected());
  update();
  network.onChange(update);
}
