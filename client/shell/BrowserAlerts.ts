import { action, makeObservable, observable, reaction } from 'mobx';
import { getLogger } from '../base/Logger';
import { errorText } from '../net/errorText';

const logger = getLogger('mobileMock');

export const PAGE_TITLE = 'Palomirex Web';
const FAVICON = '/favicon.svg';
const FAVICON_WITH_DOT = '/favicon-alert.svg';

/** Where a click on an alert takes the user: the thread it came from. */
export type AlertThread =
  | { kind: 'channel'; id: string }
  | { kind: 'privateChat'; userId: string }
  | { kind: 'activityTimer' }
  | { kind: 'notifications' };

/** A critical notification, as the system's notification shows it. */
export interface CriticalAlert {
  /** The notification's id; a second alert of the same id replaces the first. */
  id: string;
  title: string;
  body: string;
  thread: AlertThread;
}

/** The host's own push: critical notifications and the badge count, as they arrive from the server. */
export interface AlertFeed {
  start(listener: { onCritical(alert: CriticalAlert): void; onBadge(count: number): void }): () => void;
}

export type AlertPermission = 'default' | 'granted' | 'denied' | 'unsupported';

/** The page and the Web Notifications API as the alerts use them; tests hand in their own. */
export interface AlertEnvironment {
  setTitle(title: string): void;
  setFavicon(href: string): void;
  hidden(): boolean;
  permission(): AlertPermission;
  requestPermission(): Promise<AlertPermission>;
  /** Raises a system notification; `onClick` runs when the user clicks it. */
  show(alert: CriticalAlert, onClick: () => void): void;
  focus(): void;
}

const readPermission = (value: unknown): AlertPermission =>
  value === 'granted' || value === 'denied' ? value : 'default';

export function windowAlerts(doc: Document = document): AlertEnvironment {
  const api = typeof Notification === 'function' ? Notification : undefined;
  return {
    setTitle: (title) => {
      doc.title = title;
    },
    setFavicon: (href) => {
      let link = doc.querySelector<HTMLLinkElement>('link[rel="icon"]');
      if (!link) {
        link = doc.createElement('link');
        link.rel = 'icon';
        doc.head.appendChild(link);
      }
      link.type = 'image/svg+xml';
      link.setAttribute('href', href);
    },
    hidden: () => doc.visibilityState === 'hidden',
    permission: () => (api ? readPermission(api.permission) : 'unsupported'),
    requestPermission: async () => (api ? readPermission(await api.requestPermission()) : 'unsupported'),
    show(alert, onClick) {
      if (!api) return;
      const notification = new api(alert.title, { body: alert.body, tag: alert.id });
      notification.onclick = () => {
        notification.close();
        onClick();
      };
    },
    focus: () => window.focus(),
  };
}

/**
 * The browser's share of the host's alerts: the badge count in the page's title and as a dot on its
 * icon, and critical notifications as system notifications while the page is hidden.
 */
export class BrowserAlerts {
  permission: AlertPermission;

  constructor(
    private readonly env: AlertEnvironment,
    private readonly open: (thread: AlertThread) => void,
  ) {
    this.permission = env.permission();
    makeObservable<BrowserAlerts, 'setPermission'>(this, { permission: observable, setPermission: action });
  }

  /** Keeps the title and the icon in step with the count; yields the disposer. */
  followBadge(count: () => number): () => void {
    return reaction(
      count,
      (value) => {
        this.env.setTitle(value > 0 ? `(${value}) ${PAGE_TITLE}` : PAGE_TITLE);
        this.env.setFavicon(value > 0 ? FAVICON_WITH_DOT : FAVICON);
      },
      { fireImmediately: true },
    );
  }

  /** Asks for the permission; only from the user's own click on the frame's control. */
  async turnOn(): Promise<void> {
    if (this.permission !== 'default') return;
    try {
      this.setPermission(await this.env.requestPermission());
    } catch (error) {
      logger.error('Unable to ask for the notification permission: ' + errorText(error));
      this.setPermission(this.env.permission());
    }
  }

  /** A visible page shows the news itself; a hidden one raises a system notification, when allowed. */
  critical(alert: CriticalAlert): void {
    // The permission may have changed in the browser's own settings meanwhile.
    this.setPermission(this.env.permission());
    if (!this.env.hidden() || this.permission !== 'granted') return;
    try {
      this.env.show(alert, () => {
        this.env.focus();
        this.open(alert.thread);
      });
    } catch (error) {
      logger.error('Unable to show a notification: ' + errorText(error));
    }
  }

  private setPermission(permission: AlertPermission): void {
    this.permission = permission;
  }
}
