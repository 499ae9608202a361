/*
 * Draws two controls of the browser bar: the alerts control and the sign-out button. The alerts
 * control is a button while the permission is undecided and a plain status text once there is an
 * answer, since from then on `turnOn` would do nothing. The change comes through MobX: the click
 * starts `turnOn`, and the new `permission` renders the control again.
 */
import { observer } from 'mobx-react-lite';
import type { AlertPermission } from './BrowserAlerts';
import { LogoutIcon, NotificationsActiveIcon, NotificationsNoneIcon } from './browserIcons';
import { NotificationsOffIcon } from './sharedIcons';

/**
 * Leaving out 'default' matches the early return for it below, and a new permission value would
 * not compile without its texts.
 */
const stateTexts: Record<Exclude<AlertPermission, 'default'>, { text: string; hint: string }> = {
  granted: {
    text: 'Alerts on',
    hint: 'Critical news raises a system notification while this tab is hidden.',
  },
  denied: { text: 'Alerts blocked', hint: "Allow notifications for this site in the browser's settings." },
  unsupported: { text: 'No alerts here', hint: 'This browser shows no system notifications.' },
};

/**
 * The label text may be hidden by its class, so every element using it also carries an
 * `aria-label`.
 */
const narrowText = 'browser-bar-text';

/**
 * "Turn on alerts": asks for the notification permission, only on the user's click, and then shows
 * what the browser answered.
 */
export const BrowserAlertsControl = observer(function BrowserAlertsControl({
  alerts,
}: {
  alerts: { readonly permission: AlertPermission; turnOn(): Promise<void> };
}) {
  // Read during render, inside `observer`; that read is what subscribes the control to later
  // changes.
  const permission = alerts.permission;
  if (permission === 'default') {
    return (
      <button
        type="button"
        className="browser-bar-button"
        aria-label="Turn on alerts"
        onClick={() => void alerts.turnOn()}
      >
        <span className="browser-bar-start-icon">
          <NotificationsNoneIcon size={18} />
        </span>
        <span className={narrowText}>Turn on alerts</span>
      </button>
    );
  }
  const { text, hint } = stateTexts[permission];
  // Blocked and unsupported share the "off" icon; the text and the tooltip tell them apart.
  const Icon = permission === 'granted' ? NotificationsActiveIcon : NotificationsOffIcon;
  return (
    <span role="status" aria-label={text} title={hint} className="browser-alerts-state">
      <Icon size={20} />
      <span className={narrowText}>{text}</span>
    </span>
  );
});

/** "Sign out", as a word where there is room and as its icon in a narrow window. */
export function SignOutButton({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" className="browser-bar-button" aria-label="Sign out" onClick={onClick}>
      <span className="browser-bar-icon">
        <LogoutIcon size={20} />
      </span>
      <span className={narrowText}>Sign out</span>
    </button>
  );
}
