import type { WebToMobileInterface } from '../client/base/hostProtocol';

export async function fetchClientHtml(url: string): Promise<string> {
  const response = await fetch(url, { cache: 'no-store' });
  if (!response.ok) throw new Error(`Loading the client from ${url} failed with ${response.status}.`);
  return response.text();
}

/**
 * Starts the client in a fresh, same-origin iframe with `host` as its `webToMobileInterface`, the way
 * an Android web view offers its object before the page's scripts run.
 *
 * Chromium gives a navigated iframe a new window, so a property set on the initial about:blank
 * window is lost. `document.open` keeps the window, so the client's page is written into it instead;
 * the address is first set to the client's path so that its relative URLs and `location` match a
 * real load.
 */
export function writeClientDocument(
  frame: HTMLIFrameElement,
  html: string,
  clientPath: string,
  host: WebToMobileInterface,
): Window {
  const win = frame.contentWindow;
  const doc = frame.contentDocument;
  if (!win || !doc) throw new Error('The phone frame has no document to load the client into.');
  (win as Window & { webToMobileInterface?: WebToMobileInterface }).webToMobileInterface = host;
  doc.open();
  win.history.replaceState(null, '', clientPath);
  doc.write(html);
  doc.close();
  return win;
}
