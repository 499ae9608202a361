import { observer } from 'mobx-react-lite';
import type { MouseEvent } from 'react';
import type { AddressRoute } from './browserAddress';
import type { BrowserFrameModel, FrameSection } from './BrowserFrameModel';

const sections: readonly { id: FrameSection; label: string }[] = [
  { id: 'contacts', label: 'Contacts' },
  { id: 'channels', label: 'Channels' },
  { id: 'notifications', label: 'Notifications' },
];

/** A link that the adapter follows itself, so each step gets its place in the page's history. */
export function routeClick(frame: BrowserFrameModel, route: AddressRoute) {
  return (event: MouseEvent<HTMLAnchorElement>) => {
    // A click with a modifier opens the address in a new tab or window, as links do.
    if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    event.preventDefault();
    frame.navigate(route);
  };
}

export const unreadText = (count: number) =>
  count === 1 ? '1 unread message' : String(count) + ' unread messages';

/** The host's navigation: the three places, the current one marked, each with its unread count. */
export const BrowserNavigation = observer(function BrowserNavigation({
  frame,
}: {
  frame: BrowserFrameModel;
}) {
  const counts: Record<FrameSection, number> = {
    contacts: frame.lists?.chats.unreadTotal ?? 0,
    channels: frame.lists?.groups.unreadTotal ?? 0,
    notifications: frame.badgeCount,
  };
  return (
    <ul className="browser-nav">
      {sections.map(({ id, label }) => {
        const count = counts[id];
        return (
          <li key={id}>
            <a
              href={'#' + id}
              aria-current={frame.current === id ? 'page' : undefined}
              aria-label={count > 0 ? `${label}, ${unreadText(count)}` : undefined}
              onClick={routeClick(frame, { panel: id })}
            >
              {label}
              {count > 0 && (
                // A new count is a new box, never an old one's text moving within it.
                <span key={count} className="browser-nav-count" aria-hidden>
                  {count > 99 ? '99+' : count}
                </span>
              )}
            </a>
          </li>
        );
      })}
    </ul>
  );
});
