import LogoutIcon from '@mui/icons-material/Logout';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import NotificationsOffIcon from '@mui/icons-material/NotificationsOff';
import Button from '@mui/material/Button';
import { observer } from 'mobx-react-lite';
import type { AlertPermission } from './BrowserAlerts';

const stateTexts: Record<Exclude<AlertPermission, 'default'>, { text: string; hint: string }> = {
  granted: {
    text: 'Alerts on',
    hint: 'Critical news raises a system notification while this tab is hidden.',
  },
  denied: { text: 'Alerts blocked', hint: "Allow notifications for this site in the browser's settings." },
  unsupported: { text: 'No alerts here', hint: 'This browser shows no system notifications.' },
};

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
  const permission = alerts.permission;
  if (permission === 'default') {
    return (
      <Button
        size="small"
        color="inherit"
        aria-label="Turn on alerts"
        startIcon={<NotificationsNoneIcon />}
        onClick={() => void alerts.turnOn()}
        sx={{ flexShrink: 0, minWidth: 0 }}
      >
        <span className={narrowText}>Turn on alerts</span>
      </Button>
    );
  }
  const { text, hint } = stateTexts[permission];
  const Icon = permission === 'granted' ? NotificationsActiveIcon : NotificationsOffIcon;
  return (
    <span role="status" aria-label={text} title={hint} className="browser-alerts-state">
      <Icon fontSize="small" aria-hidden />
      <span className={narrowText}>{text}</span>
    </span>
  );
});

/** "Sign out", as a word where there is room and as its icon in a narrow window. */
export function SignOutButton({ onClick }: { onClick: () => void }) {
  return (
    <Button
      size="small"
      color="inherit"
      aria-label="Sign out"
      onClick={onClick}
      sx={{ flexShrink: 0, minWidth: 0 }}
    >
      <LogoutIcon fontSize="small" className="browser-bar-icon" aria-hidden />
      <span className={narrowText}>Sign out</span>
    </Button>
  );
}
