import { action, computed, makeObservable, observableRef } from 'mobx';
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
}

const hasNonBlank = (text: string | undefined): boolean => text !== undefined && /\S/.test(text);

/**
 * View-model of one message of a channel. Only `deletedAt` changes after construction; the day and time
 * texts are worked out once against `now`, the moment the message was built.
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
  deletedAt: Date | null;

  private readonly timeContext: TimeContext;
  private dayOfTime: number | undefined;
  private dayOfNow: number | undefined;
  private dayTexts: { readableDay: string; readableTime: string } | undefined;

  constructor(data: MessageFieldsData, messageChannel: MessageChannelLike, timeContext: TimeContext = {}) {
    this.messageChannel = messageChannel;
    this.timeContext = timeContext;
    this.now = new Date(currentTime(timeContext));
    this.yesterday = yesterdayOf(this.now);
    this.id = data.id;
    this.name = data.from.name;
    this.fromId = data.from.id;
    this.isAlert = data.classification === MessageClassification.ALARM;
    this.time = new Date(parseDateTime(data.timestamp));
    this.deletedAt = data.deletedAt === null ? null : new Date(parseDateTime(data.deletedAt));
    this.contentType = data.content ? data.content.type : null;
    this.content = data.content?.data ?? undefined;
    this.attachments = MessageAttachment.listFrom(data.attachments);
    makeObservable<ChannelMessage>(this, {
      deletedAt: observableRef,
      isDeleted: computed,
      hasText: computed,
      canCopy: computed,
      canDelete: computed,
      isOwn: computed,
      isSelected: computed,
      hasSelection: computed,
      activeVideoAttachmentId: computed,
      isFirstUnreadMessage: computed,
      setDeletedAt: action,
      select: action,
      clearSelection: action,
      setActiveVideoAttachment: action,
    });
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

  // `time` and `now` never change, so the calendar values below are worked out once and kept.

  /** The local calendar day of `time` (year * 10000 + month * 100 + day); equal values mean the same day. */
  get calendarDay(): number {
    if (this.dayOfTime === undefined) this.dayOfTime = calendarDay(this.time, this.timeContext);
    return this.dayOfTime;
  }

  private get nowCalendarDay(): number {
    if (this.dayOfNow === undefined) this.dayOfNow = calendarDay(this.now, this.timeContext);
    return this.dayOfNow;
  }

  get postedToday(): boolean {
    return this.calendarDay === this.nowCalendarDay;
  }

  get postedYesterday(): boolean {
    return this.calendarDay === calendarDay(this.yesterday, this.timeContext);
  }

  get postedThisYear(): boolean {
    return yearOfCalendarDay(this.calendarDay) === yearOfCalendarDay(this.nowCalendarDay);
  }

  get readableDay(): string {
    return this.texts().readableDay;
  }

  get readableTime(): string {
    return this.texts().readableTime;
  }

  private texts(): { readableDay: string; readableTime: string } {
    if (!this.dayTexts) {
      this.dayTexts = {
        readableDay: messageReadableDay(this.time, this.now, this.timeContext),
        readableTime: messageReadableTime(this.time, this.timeContext),
      };
    }
    return this.dayTexts;
  }

  /** Marks the message deleted; a live deletion event and the user's own deletion both end here. */
  setDeletedAt(deletedAt: Date): void {
    this.deletedAt = deletedAt;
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
