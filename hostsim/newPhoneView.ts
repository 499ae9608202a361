import type { PanelId } from '../client/shell/hostProtocol';

/**
 * What a phone added without a panel shows, so that it opens on something useful rather than a black
 * screen. The directory ("contacts") is the natural start once its screen exists; until then a phone opens
 * its user's first channel. Change this one value to switch.
 */
export const NEW_PHONE_PANEL: PanelId = 'channel';
