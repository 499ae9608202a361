import {
  isSameDay,
  notificationReadableDay,
  notificationReadableTime,
  timeSince,
  yesterdayOf,
  type TimeContext,
} from '../messaging/timeTexts';

/** The notification kinds the feed knows, and the kinds of the rows made from the host's lists. */
export type NotificationKind =
  | 'messaging.message'
  | 'activityTimer.reminder'
  | 'activityTimer.reset'
  | 'activityTimer.triggered'
  | 'notification.general'
  | 'node.alarm'
  | 'warning';

export type ThreadUnreadState = 'none' | 'unread' | 'unreadCritical';

export interface AttachmentCounts {
  images: number;
  videos: number;
  files: number;
}

export const NO_ATTACHMENTS: AttachmentCounts = Object.freeze({ images: 0, videos: 0, files: 0 });

export interface NotificationItemFields {
  id: string;
  type: NotificationKind;
  /** Milliseconds since 1970; NaN when the source gave no readable time (no time text is shown then). */
  time: number;
  isAlert?: boolean;
  title?: string;
  body?: string;
  category?: string;
  sentBy?: string;
  bold?: boolean;
  dimmed?: boolean;
  onSelect?: () => void;
  attachments?: AttachmentCounts;
}

/**
 * One row of the feed. Rows never change once built: every fetch or host update builds new ones, so
 * the fields are plain values and only the time texts are worked out when read.
 */
export class NotificationItem {
  readonly id: string;
  readonly type: NotificationKind;
  readonly time: number;
  readonly isAlert: boolean;
  readonly title: string | undefined;
  readonly body: string | undefined;
  readonly category: string | undefined;
  readonly sentBy: string | undefined;
  readonly bold: boolean;
  readonly dimmed: boolean;
  readonly onSelect: (() => void) | undefined;
  readonly attachments: AttachmentCounts;
  /** The moment the row was built, and 24 hours before it. */
  readonly now: number;
  readonly yesterday: number;

  constructor(
    fields: NotificationItemFields,
    private readonly timeContext: TimeContext = {},
  ) {
    this.id = fields.id;
    this.type = fields.type;
    this.time = fields.time;
    this.isAlert = fields.isAlert ?? false;
    this.title = fields.title;
    this.body = fields.body;
    this.category = fields.category;
    this.sentBy = fields.sentBy;
    this.bold = fields.bold ?? false;
    this.dimmed = fields.dimmed ?? false;
    this.onSelect = fields.onSelect;
    this.attachments = fields.attachments ?? NO_ATTACHMENTS;
    this.now = timeContext.now ? timeContext.now() : Date.now();
    this.yesterday = yesterdayOf(this.now).getTime();
  }

  get postedToday(): boolean {
    return isSameDay(this.time, this.now, this.timeContext);
  }

  get postedYesterday(): boolean {
    return isSameDay(this.time, this.yesterday, this.timeContext);
  }

  get readableDay(): string {
    return notificationReadableDay(this.time, this.now, this.timeContext);
  }

  get readableTime(): string {
    return notificationReadableTime(this.time, this.timeContext);
  }

  /** Read against the clock when drawn; empty for an unreadable time. */
  get timeSince(): string {
    return timeSince(this.time, this.now, this.timeContext);
  }
}
