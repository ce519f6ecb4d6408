import { useSyncExternalStore } from 'react';
import { platform } from '../platform';
import { useNotifier } from '../toolkit/use_notifier';
import { useEverythingQueryController } from '../wiring/controller_tree';

const subscribe = (onChange: () => void) => platform().connectivity.listen(onChange);
const isOnline = () => platform().connectivity.online;

/** Whether the device has a network. */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribe, isOnline, isOnline);
}

/**
 * Whether the app can reach the server, as far as it knows: the device has a network and the
 * start-up load is not waiting to try again.
 */
export function useReachable(): boolean {
  const online = useOnline();
  const status = useNotifier(useEverythingQueryController().status);
  return online && !status.unreachable;
}
