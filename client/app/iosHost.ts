import { IosBridge } from '../shell/IosBridge';
import type { RootModelOptions } from './RootModel';

/** The adapter of iOS's message handler: fetched only where that handler is. */
export const hostOptions: RootModelOptions = {
  createIosHost: (root, handler) => new IosBridge(root, handler),
};
