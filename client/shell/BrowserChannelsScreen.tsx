/*
 * Lists the channels that `FrameChannelList` holds, in the order it gives them, and asks it for
 * more as the user scrolls. Loading, paging and errors live in the list; being an observer, the
 * screen draws again when they change. Each row is a real link with a hash address, and its click
 * goes through `routeClick` with the frame.
 */
import { observer } from 'mobx-react-lite';
import type { UIEvent } from 'react';
import type { BrowserFrameModel, FrameChannelList } from './BrowserFrameModel';
import { routeClick, unreadText } from './BrowserNavigation';
import './browserChannels.css';

/** The adapter's own "Channels" screen: the user's group channels, most recently active first. */
export const BrowserChannelsScreen = observer(function BrowserChannelsScreen({
  frame,
  list,
}: {
  frame: BrowserFrameModel;
  list: FrameChannelList;
}) {
  // Measured on the scrolling `main` itself. With a height of 3000, a view of 600 and a scroll
  // position of 1900, 500 remain below, less than 600, so more is asked for; at 1800 exactly 600
  // remain and nothing happens. Every scroll event in that zone calls `loadMore` again, with no
  // check here for a load under way.
  const onScroll = (event: UIEvent<HTMLElement>) => {
    const box = event.currentTarget;
    // Within a screenful of the end, the next older page is asked for.
    if (box.scrollHeight - box.scrollTop - box.clientHeight < box.clientHeight) list.loadMore();
  };
  // The loading and "No channels." texts are for an empty list; once there are rows, fetching
  // another page leaves them in place without a notice. An error appears in either case, above
  // whatever rows there are.
  const empty = list.channels.length === 0;
  return (
    <main aria-label="Channels" className="browser-main browser-channels" onScroll={onScroll}>
      <h1 className="browser-channels-title">Channels</h1>
      {list.error !== null && (
        <p role="alert" className="browser-error">
          {list.error}
        </p>
      )}
      {empty && list.loading && <p aria-live="polite">Loading channels…</p>}
      {empty && !list.loading && list.error === null && <p>No channels.</p>}
      <ul className="browser-channel-list">
        {list.channels.map((channel) => (
          <li key={channel.id}>
            <a
              href={'#channel/' + encodeURIComponent(channel.id)}
              className="browser-channel-row"
              aria-label={
                channel.name +
                (channel.unreadCount > 0 ? ', ' + unreadText(channel.unreadCount) : '') +
                (channel.lastMessage ? ', ' + channel.lastMessage : '')
              }
              onClick={routeClick(frame, { panel: 'channel', id: channel.id })}
            >
              <span className="browser-channel-text">
                <span className="browser-channel-name">{channel.name}</span>
                <span className="browser-channel-last">{channel.lastMessage}</span>
              </span>
              {channel.unreadCount > 0 && (
                <span className="browser-nav-count" aria-hidden>
                  {channel.unreadCount}
                </span>
              )}
              <span className="browser-channel-time">{channel.timeText}</span>
            </a>
          </li>
        ))}
      </ul>
    </main>
  );
});
