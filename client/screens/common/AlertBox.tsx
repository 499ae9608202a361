import type { ComponentType } from 'react';
import {
  CheckCircleOutlineIcon,
  ErrorOutlineIcon,
  InfoOutlinedIcon,
  ReportProblemOutlinedIcon,
  type IconProps,
} from '../icons';

export type AlertSeverity = 'error' | 'warning' | 'info' | 'success';

export interface AlertBoxProps {
  message: string;
  severity?: AlertSeverity;
  title?: string;
  /** A way out of the failure, shown as a button at the alert's end ("Try again"). */
  action?: { label: string; onClick: () => void };
}

const looks: Record<
  AlertSeverity,
  { background: string; color: string; icon: string; Icon: ComponentType<IconProps> }
> = {
  error: {
    background: 'rgb(22, 11, 11)',
    color: 'rgb(244, 199, 199)',
    icon: '#f44336',
    Icon: ErrorOutlineIcon,
  },
  warning: {
    background: 'rgb(25, 18, 7)',
    color: 'rgb(255, 226, 183)',
    icon: '#ffa726',
    Icon: ReportProblemOutlinedIcon,
  },
  // Info alerts draw their text and icon in one muted blue.
  info: { background: 'rgb(7, 19, 24)', color: '#3c628b', icon: '#3c628b', Icon: InfoOutlinedIcon },
  success: {
    background: 'rgb(12, 19, 13)',
    color: 'rgb(204, 232, 205)',
    icon: '#66bb6a',
    Icon: CheckCircleOutlineIcon,
  },
};

/** The standard alert of the dark scheme; with a title it shows the heading "Error" above the message. */
export function AlertBox({ message, severity = 'error', title, action }: AlertBoxProps) {
  const look = looks[severity];
  return (
    <div
      role="alert"
      className={`vq_alert vq_alert_${severity}`}
      style={{ background: look.background, color: look.color }}
    >
      <look.Icon size={22} style={{ color: look.icon, marginTop: 7 }} />
      <div className="vq_alert_message">
        {title !== undefined && <div className="vq_alert_title">Error</div>}
        {message}
      </div>
      {action && (
        <button type="button" className="vq_alert_action" onClick={action.onClick}>
          {action.label}
        </button>
      )}
    </div>
  );
}
