import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { IosMessageHandler, WebToMobileInterface } from '../base/hostProtocol';
import type { StoreContext } from '../shell/StoreContext';
import { platformAttachmentServices, type AttachmentServices } from '../messaging/ChannelAttachments';
import type { ChannelContext } from '../messaging/ChannelContext';
import { MessageDrafts, type DraftEnvironment } from '../messaging/MessageDrafts';
import { OnlineStore } from './OnlineStore';
import { defaultServerModules, type ServerModuleFactory } from './serverModules';
import { PreferenceStore, type KeyValueStorage } from '../directory/PreferenceStore';

export interface RootModelOptions {
  /** Server modules; tests hand in fakes. */
  modules?: ServerModuleFactory;
  /** Builds the browser host adapter when no host is found; tests hand in theirs. */
  createBrowserHost?: (root: RootModel) => WebToMobileInterface;
  /** Builds the adapter of iOS's "ios" message handler, which the entry fetches only on iOS. */
  createIosHost?: (root: RootModel, handler: IosMessageHandler) => WebToMobileInterface;
  /** Where drafts are kept; default the page's storage and object database. */
  drafts?: Partial<DraftEnvironment>;
  /** Image compression and uploads; default the platform's. */
  attachmentServices?: Partial<AttachmentServices>;
  /** The device's key-value storage for preferences; the page's local storage unless given. */
  storage?: KeyValueStorage;
}

/** The one object all client state hangs from. */
export class RootModel implements StoreContext, ChannelContext {
  isBrowser = false;
  /** Observable so that watches installed while the online store is being built re-run once it exists. */
  online!: OnlineStore;
  readonly drafts: MessageDrafts;
  readonly attachmentServices: AttachmentServices;
  /** The user's preferences ("vq2." keys) on the device. */
  readonly preferences: PreferenceStore;

  constructor(options: RootModelOptions = {}) {
    this.drafts = new MessageDrafts(options.drafts);
    this.attachmentServices = { ...platformAttachmentServices(), ...options.attachmentServices };
    makeObservable(this, { isBrowser: observable, online: observableRef });
    this.preferences = new PreferenceStore(options.storage);
    const host = this.chooseHost(options);
    const online = new OnlineStore(this, options.modules ?? defaultServerModules, host);
    runInAction(() => {
      this.online = online;
    });
    this.online.init();
  }

  /**
   * Android's object first, then the iOS "ios" message handler, else the browser host adapter. The one
   * chosen is published as `webToMobileInterface`, where the logger and the host protocol look for it.
   */
  private chooseHost(options: RootModelOptions): WebToMobileInterface {
    const existing = globalThis.webToMobileInterface;
    if (existing) return existing;
    const host = this.hostAdapter(options);
    globalThis.webToMobileInterface = host;
    return host;
  }

  private hostAdapter(options: RootModelOptions): WebToMobileInterface {
    const iosHandler = typeof window !== 'undefined' ? window.webkit?.messageHandlers?.ios : undefined;
    if (iosHandler) return required(options.createIosHost, 'iOS')(this, iosHandler);
    runInAction(() => {
      this.isBrowser = true;
    });
    return required(options.createBrowserHost, 'browser')(this);
  }
}

function required<T>(adapter: T | undefined, host: string): T {
  if (!adapter) throw new Error(`The ${host} host's adapter was not loaded`);
  return adapter;
}
