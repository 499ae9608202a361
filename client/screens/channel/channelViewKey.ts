import type { MessageChannel } from '../../messaging/MessageChannel';

/** A new store for the same channel id is a new channel view; keys follow the store's identity. */
const viewKeys = new WeakMap<MessageChannel, number>();
let nextViewKey = 0;

export function channelViewKey(channel: MessageChannel): number {
  let key = viewKeys.get(channel);
  if (key === undefined) {
    key = nextViewKey++;
    viewKeys.set(channel, key);
  }
  return key;
}
