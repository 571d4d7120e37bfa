import { useSyncExternalStore } from 'react';
import { type LinkState, reachability } from '../services/reachability';

const subscribe = (onChange: () => void) => reachability.subscribe(onChange);
const read = (): LinkState => reachability.state;

/** The app's link to the server as pages show it; redraws on every change. */
export function useLinkState(): LinkState {
  return useSyncExternalStore(subscribe, read, read);
}

export type { LinkState };
