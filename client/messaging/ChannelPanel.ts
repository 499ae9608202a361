import { action, computed, makeObservable, observable } from 'mobx';
import type { RootModel } from '../shell/RootModel';
import { getLogger } from '../shell/Logger';
import { panelActive, panelSelected } from '../shell/panelFlags';

const logger = getLogger('ChannelPanel');

/** The panel that shows the one message channel the host chose. */
export class ChannelPanel {
  channelUuid: string | null = null;
  showBar = false;

  constructor(readonly root: RootModel) {
    makeObservable(this, {
      channelUuid: observable,
      showBar: observable,
      active: computed,
      selected: computed,
      setChannel: action,
      setShowBar: action,
    });
  }

  get active(): boolean {
    return panelActive(this.root, this);
  }

  get selected(): boolean {
    return panelSelected(this.root, this);
  }

  setChannel(uuid: string | null): void {
    logger.debug('Channel changed to ' + String(uuid) + '.');
    this.channelUuid = uuid;
  }

  setShowBar(flag: boolean): void {
    this.showBar = flag;
  }

  back(): void {
    this.root.online.mobileBridge.quit();
  }
}
