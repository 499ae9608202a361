import { browserEndpoints } from '../shell/browserConfig';
import { MobileMock } from '../shell/MobileMock';
import { ChannelListStore } from '../channels/ChannelListStore';
import { BrowserAlertFeed } from './BrowserAlertFeed';
import type { RootModelOptions } from './RootModel';

/** The browser host adapter, given the client's lists, alerts and drafts: for a page that no host shows. */
export const hostOptions: RootModelOptions = {
  createBrowserHost: (root) =>
    new MobileMock(browserEndpoints(), {
      navigation: () => root.online,
      // The adapter's own "Channels" list and the count of unread private chats beside "Contacts".
      lists: { groups: new ChannelListStore(root, 'GROUP'), chats: new ChannelListStore(root, 'PRIVATE') },
      alerts: new BrowserAlertFeed(root),
      // A trip to sign in leaves the page: the draft's last keystrokes go to storage first.
      beforeLeaving: () => root.drafts.saveBeforeLeaving(),
    }),
};
