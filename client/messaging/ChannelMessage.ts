import { action, observable, type ObservableMap } from 'mobx';
import type { TimeContext } from './timeTexts';
import {
  calendarDay,
  currentTime,
  messageReadableDay,
  messageReadableTime,
  yearOfCalendarDay,
  yesterdayOf,
} from './timeTexts';
import { MessageAttachment } from './MessageAttachment';
import type { MessageFieldsData } from './messageTypes';
import { MessageClassification, parseDateTime } from './messageTypes';

/** What a message needs of the channel whose list holds it. */
export interface MessageChannelLike {
  readonly selectedMessage: { readonly id: string } | null;
  /** The signed-in user's id, in lower case; null or absent before sign-in. */
  readonly userUuid: string | null | undefined;
  readonly mayWrite: boolean;
  readonly activeVideoAttachmentId: string | null;
  readonly firstUnreadMessage: { readonly id: string } | null;
  setSelectedMessage(message: ChannelMessage): void;
  clearSelectedMessage(): void;
  setActiveVideoAttachment(id: string | null): void;
  deleteMessage(id: string): Promise<boolean>;
  /** What the channel keeps beside its frozen messages. */
  readonly messageState: ChannelMessageState;
}

const hasNonBlank = (text: string | undefined): boolean => text !== undefined && /\S/.test(text);

/**
 * What a channel keeps beside its frozen messages: the deletion times set after loading, in one observable
 * map (a message costs no observable state of its own, and a view that shows one watches only its entry),
 * and the moment a page's messages were built, which they share.
 */
export class ChannelMessageState {
  readonly deletions: ObservableMap<string, Date> = observable.map<string, Date>(undefined, { deep: false });
  private lastMoment: { ms: number; now: Date; yesterday: Date } | undefined;

  momentAt(ms: number): { now: Date; yesterday: Date } {
    if (this.lastMoment?.ms !== ms) {
      const now = new Date(ms);
      this.lastMoment = { ms, now: Object.freeze(now), yesterday: Object.freeze(yesterdayOf(now)) };
    }
    return this.lastMoment;
  }

  readonly setDeletion = action((id: string, deletedAt: Date) => {
    this.deletions.set(id, deletedAt);
  });
}

const NO_ATTACHMENTS: readonly MessageAttachment[] = Object.freeze([]);

/**
 * One message of a channel: a frozen record of what the server sent, with its derived values read from
 * the record and the channel each time they are asked for. The day and time texts are worked out where
 * they are shown, against `now`, the moment the message was built. Only `deletedAt` changes after
 * construction, and it is kept beside the record (see `setDeletedAt`).
 */
export class ChannelMessage {
  readonly messageChannel: MessageChannelLike;
  readonly now: Date;
  readonly yesterday: Date;
  readonly id: string;
  readonly name: string;
  readonly fromId: string;
  readonly isAlert: boolean;
  readonly time: Date;
  readonly contentType: string | null;
  readonly content: string | undefined;
  readonly attachments: readonly MessageAttachment[];
  /** The local calendar day of `time` (year * 10000 + month * 100 + day); equal values mean the same day. */
  readonly calendarDay: number;
  private readonly loadedDeletedAt: Date | null;
  private readonly timeContext: TimeContext;

  constructor(data: MessageFieldsData, messageChannel: MessageChannelLike, timeContext: TimeContext = {}) {
    this.messageChannel = messageChannel;
    this.timeContext = timeContext;
    const moment = messageChannel.messageState.momentAt(currentTime(timeContext));
    this.now = moment.now;
    this.yesterday = moment.yesterday;
    this.id = data.id;
    this.name = data.from.name;
    this.fromId = data.from.id;
    this.isAlert = data.classification === MessageClassification.ALARM;
    this.time = Object.freeze(new Date(parseDateTime(data.timestamp)));
    this.loadedDeletedAt = data.deletedAt === null ? null : new Date(parseDateTime(data.deletedAt));
    this.contentType = data.content ? data.content.type : null;
    this.content = data.content?.data ?? undefined;
    this.attachments =
      data.attachments.length === 0
        ? NO_ATTACHMENTS
        : Object.freeze(MessageAttachment.listFrom(data.attachments));
    this.calendarDay = calendarDay(this.time, timeContext);
    Object.freeze(this);
  }

  /** When the message was deleted, or null while it stands. */
  get deletedAt(): Date | null {
    return this.messageChannel.messageState.deletions.get(this.id) ?? this.loadedDeletedAt;
  }

  get isDeleted(): boolean {
    return this.deletedAt !== null;
  }

  get hasText(): boolean {
    return !this.isDeleted && this.contentType === 'text/plain' && hasNonBlank(this.content);
  }

  get canCopy(): boolean {
    return !this.isDeleted && hasNonBlank(this.content);
  }

  /** Sent by the signed-in user (ids compared without regard to letter case). */
  get isOwn(): boolean {
    const userUuid = this.messageChannel.userUuid;
    return !!userUuid && this.fromId.toLowerCase() === userUuid.toLowerCase();
  }

  get canDelete(): boolean {
    return !this.isDeleted && this.messageChannel.mayWrite && this.isOwn;
  }

  get isSelected(): boolean {
    return this.messageChannel.selectedMessage?.id === this.id;
  }

  get hasSelection(): boolean {
    return this.messageChannel.selectedMessage !== null;
  }

  get activeVideoAttachmentId(): string | null {
    return this.messageChannel.activeVideoAttachmentId;
  }

  get isFirstUnreadMessage(): boolean {
    return this.messageChannel.firstUnreadMessage?.id === this.id;
  }

  get postedToday(): boolean {
    return this.calendarDay === calendarDay(this.now, this.timeContext);
  }

  get postedYesterday(): boolean {
    return this.calendarDay === calendarDay(this.yesterday, this.timeContext);
  }

  get postedThisYear(): boolean {
    return yearOfCalendarDay(this.calendarDay) === yearOfCalendarDay(calendarDay(this.now, this.timeContext));
  }

  /** Worked out on each read: the list asks for it once per day heading. */
  get readableDay(): string {
    return messageReadableDay(this.time, this.now, this.timeContext);
  }

  get readableTime(): string {
    return messageReadableTime(this.time, this.timeContext);
  }

  /** Marks the message deleted; a live deletion event and the user's own deletion both end here. */
  setDeletedAt(deletedAt: Date): void {
    this.messageChannel.messageState.setDeletion(this.id, deletedAt);
  }

  select(): void {
    this.messageChannel.setSelectedMessage(this);
  }

  clearSelection(): void {
    this.messageChannel.clearSelectedMessage();
  }

  setActiveVideoAttachment(id: string | null): void {
    this.messageChannel.setActiveVideoAttachment(id);
  }

  /** Deletes the message on the server; marks it deleted here when the channel reports success. */
  async delete(): Promise<boolean> {
    if (!this.canDelete) return false;
    const deleted = await this.messageChannel.deleteMessage(this.id);
    if (deleted) this.setDeletedAt(new Date(currentTime(this.timeContext)));
    return deleted;
  }
}
