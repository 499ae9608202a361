/*
 * Keeps one channel store in step with two inputs: whether the panel is active and which channel
 * is set. A reaction folds both into one value (a uuid, null for no channel, false while inactive)
 * and passes each change to `replaceChannel`, which creates and releases the store. The old store
 * is released before a new one is made.
 */
import { action, computed, makeObservable, observable, observableRef, reaction } from 'mobx';
import { getLogger } from '../base/Logger';
import { panelActive, panelSelected } from '../shell/panelFlags';
import type { ChannelContext } from './ChannelContext';
import { MessageChannel } from './MessageChannel';

const logger = getLogger('ChannelPanel');

/** The panel that shows the one message channel the host chose; owns that channel's store. */
export class ChannelPanel {
  channelUuid: string | null = null;
  /**
   * Observed by reference: views react when the store is swapped, and the store looks after its
   * own observable state.
   */
  messageChannel: MessageChannel | null = null;
  showBar = false;
  private readonly disposeWatch: () => void;

  constructor(readonly root: ChannelContext) {
    makeObservable<ChannelPanel, 'replaceChannel'>(this, {
      channelUuid: observable,
      messageChannel: observableRef,
      showBar: observable,
      active: computed,
      selected: computed,
      messageActive: computed,
      setChannel: action,
      setShowBar: action,
      replaceChannel: action,
    });
    // Runs once during construction, with `previous` undefined. It must come after
    // `makeObservable`, or it would track nothing.
    this.disposeWatch = reaction(
      () => (this.active ? this.channelUuid : false),
      (value, previous) => this.replaceChannel(value, previous),
      { fireImmediately: true },
    );
  }

  get active(): boolean {
    return panelActive(this.root, this);
  }

  get selected(): boolean {
    return panelSelected(this.root, this);
  }

  get messageActive(): boolean {
    return this.selected && this.messageChannel !== null;
  }

  setChannel(uuid: string | null): void {
    logger.debug('Channel changed to ' + String(uuid) + '.');
    // An empty string counts as no channel.
    this.channelUuid = typeof uuid === 'string' && uuid ? uuid : null;
  }

  setShowBar(flag: boolean): void {
    this.showBar = flag;
  }

  back(): void {
    this.root.online.mobileBridge.quit();
  }

  private replaceChannel(value: string | null | false, previous: string | null | false | undefined): void {
    if (value !== false) {
      logger.debug('Init channel panel with uuid: ' + String(value));
      // From "ch-1" to "ch-2" the old store goes first, which lets the next check create one. From
      // "ch-1" to null it goes and none follows.
      if (previous !== null && previous !== undefined && previous !== value && this.messageChannel) {
        logger.debug('Releasing message channel from channel panel.');
        this.messageChannel.release();
        this.messageChannel = null;
      }
      if (typeof value === 'string' && !this.messageChannel) {
        logger.debug('Creating message channel with uuid: ' + value);
        this.messageChannel = new MessageChannel(this.root, this, value);
      }
    } else if (this.messageChannel) {
      logger.debug('Release channel panel.');
      this.messageChannel.release();
      this.messageChannel = null;
    }
  }

  /** For tests: stops the panel's watch. */
  dispose(): void {
    this.disposeWatch();
  }
}
