import { useRef } from 'react';
import type { MessageChannel } from '../../messaging/MessageChannel';

/**
 * A key per channel store, so that a new store for the same channel id is a new channel view. The
 * numbers belong to one mounted screen.
 */
export function useStoreKey(channel: MessageChannel | null): number {
  const keys = useRef<{ known: WeakMap<MessageChannel, number>; next: number }>(null);
  keys.current ??= { known: new WeakMap(), next: 0 };
  if (channel === null) return -1;
  let key = keys.current.known.get(channel);
  if (key === undefined) {
    key = keys.current.next++;
    keys.current.known.set(channel, key);
  }
  return key;
}
