import type { PanelId } from '../client/base/hostProtocol';

/**
 * What a phone added without a panel shows, so that it opens on something useful rather than a black
 * screen: the directory. (A phone given the "channel" panel without a channel opens its user's first
 * channel.) Change this one value to switch.
 */
export const NEW_PHONE_PANEL: PanelId = 'contacts';
