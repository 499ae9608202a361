/**
 * What the entry script decides before it fetches the client: whether a plain browser without a
 * session goes straight to the sign-in, and which screen the page address names.
 */
import { panelNamedByAddress } from '../shell/browserAddress';

export interface StartupPlace {
  readonly search: string;
  readonly hash: string;
}

export interface StartupGlobals {
  readonly webToMobileInterface?: unknown;
  readonly webkit?: { readonly messageHandlers?: { readonly ios?: unknown } };
}

/** Query keys of the authorization server's answers and sign-outs; the client itself handles those. */
const SIGN_IN_ANSWER_KEYS = ['code', 'error', 'error_description', 'state', 'logout'];

export const inPlainBrowser = (globals: StartupGlobals): boolean =>
  !globals.webToMobileInterface && !globals.webkit?.messageHandlers?.ios;

/** The host whose adapter the client needs: none for Android's own object, which RootModel takes first. */
export function hostNeedingAdapter(globals: StartupGlobals): 'browser' | 'ios' | undefined {
  if (globals.webToMobileInterface) return undefined;
  return inPlainBrowser(globals) ? 'browser' : 'ios';
}

/**
 * True in a plain browser on a page that is no answer of the authorization server: tokens live in
 * memory only, so such a page always begins with a trip to sign in.
 */
export function startsAtSignIn(place: StartupPlace, globals: StartupGlobals): boolean {
  if (!inPlainBrowser(globals)) return false;
  const query = new URLSearchParams(place.search);
  return !SIGN_IN_ANSWER_KEYS.some((key) => query.has(key));
}

export type NamedScreen = 'channel' | 'directory' | 'notifications';

/**
 * The screen that the browser's address names, also when the sign-in's answer stands in the address
 * and the address to come back to waits in the window's storage. A phone host names its panel later.
 */
export function screenNamedByAddress(
  place: StartupPlace,
  globals: StartupGlobals,
  windowStorage: Pick<Storage, 'getItem'> | undefined,
): NamedScreen | undefined {
  if (!inPlainBrowser(globals)) return undefined;
  const panel = panelNamedByAddress(place, windowStorage);
  if (panel === 'channel' || panel === 'notifications') return panel;
  // The browser frame draws its own channel list: no client screen to fetch ahead.
  if (panel === 'channels') return undefined;
  return 'directory';
}
