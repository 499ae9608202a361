import { AuthenticationModule } from '../auth/AuthenticationModule';
import type { AuthConfig } from '../auth/AuthenticationModule';
import { fetchNamedScreenAhead, mountBrowserFrame } from './BrowserFrame';
import type { BrowserFrameModel } from './BrowserFrameModel';

/**
 * The browser host adapter's sign-in, loaded apart from the first screen's script: the module, the
 * sign-out of other windows, and the adapter's own frame (sign-out control, sign-in error view).
 */
export function startBrowserSignIn(config: AuthConfig, frame: BrowserFrameModel): AuthenticationModule {
  fetchNamedScreenAhead();
  const module = new AuthenticationModule(config);
  module.watchOtherWindows();
  mountBrowserFrame(module, frame);
  return module;
}
