import { action, makeObservable, observable } from 'mobx';
import {
  currentTime,
  isSameDay,
  readableTimeOrDay,
  yesterdayOf,
  type TimeContext,
} from '../messaging/timeTexts';

/** What a recent chat asks of the contacts panel when it is opened. */
export interface ChannelEntryNavigation {
  setUser(id: string | null): void;
  showUserMessagesTab(): void;
}

export interface ChannelEntryData {
  /** The other user's id and name. */
  peerId: string;
  peerName: string;
  /** The id of the last message's sender. */
  fromId: string;
  lastMessage: string;
  unreadCount: number;
  /** Milliseconds since 1970 of the last message. */
  time: number;
}

/** One recent private chat: the other user, the last message and its time, the unread count. */
export class ChannelEntry {
  /** The peer's id, not the channel's. */
  readonly id: string;
  readonly name: string;
  readonly youSentLastMessage: boolean;
  readonly lastMessage: string;
  unreadCount: number;
  readonly time: Date;
  readonly now: Date;
  readonly yesterday: Date;

  constructor(
    data: ChannelEntryData,
    private readonly navigation: ChannelEntryNavigation,
    private readonly timeContext: TimeContext = {},
  ) {
    this.id = data.peerId;
    this.name = data.peerName;
    this.youSentLastMessage = data.fromId !== data.peerId;
    this.lastMessage = data.lastMessage;
    this.unreadCount = data.unreadCount;
    this.time = new Date(data.time);
    this.now = new Date(currentTime(timeContext));
    this.yesterday = yesterdayOf(this.now);
    makeObservable(this, { unreadCount: observable, open: action });
  }

  get postedToday(): boolean {
    return isSameDay(this.time, this.now, this.timeContext);
  }

  get postedYesterday(): boolean {
    return isSameDay(this.time, this.yesterday, this.timeContext);
  }

  /** Today: the time of day; yesterday: "Yesterday"; else the short weekday, day and month. */
  get readableTimeOrDay(): string {
    return readableTimeOrDay(this.time, this.now, this.timeContext);
  }

  open(): void {
    this.navigation.setUser(this.id);
    if (this.unreadCount > 0) this.unreadCount = 0;
    this.navigation.showUserMessagesTab();
  }
}
