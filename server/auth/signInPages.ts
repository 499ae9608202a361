/**
 * The provider's own pages: sign-in, sign-out, signed out, errors. Plain HTML; the one script, which
 * submits an unambiguous sign-out, runs by its nonce and leaves the page usable without it.
 */

export interface DemoAccount {
  id: string;
  name: string;
  title: string | null;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// The box hangs from the top rather than being centred: a page painted before all of it has arrived
// grows downwards, and what is painted already stays where it is.
const STYLE = `
  body { margin: 0; padding: 12vh 0 24px; box-sizing: border-box;
    background: #080808; color: #eee; font-family: Roboto, 'Helvetica Neue', Arial, sans-serif; }
  main { box-sizing: border-box; width: 100%; max-width: 436px; margin: 0 auto; padding: 28px;
    background: #1c1c1e; border-radius: 8px; box-shadow: 0 4px 16px rgba(0,0,0,.6); }
  h1 { font-size: 1.4em; font-weight: 400; margin: 0 0 6px; }
  p { color: #bbb; line-height: 1.4; }
  fieldset { border: 1px solid #333; border-radius: 6px; margin: 16px 0; padding: 8px 12px; }
  legend { color: #bbb; padding: 0 4px; }
  .user { display: flex; align-items: center; gap: 8px; padding: 5px 0; }
  .user small { color: #999; }
  label.field { display: block; margin: 12px 0 4px; color: #bbb; }
  input[type=password] { width: 100%; box-sizing: border-box; padding: 9px; font-size: 1em;
    background: #111; color: #eee; border: 1px solid #444; border-radius: 4px; }
  .hint { font-size: .9em; color: #9ad; }
  .error { color: #ff8a80; }
  .actions { display: flex; gap: 10px; margin-top: 18px; }
  button { flex: 1; padding: 10px; font-size: 1em; border: 0; border-radius: 4px; cursor: pointer; }
  button.primary { background: #1565c0; color: #fff; }
  button.secondary { background: #333; color: #eee; }
  a.button { flex: 1; padding: 10px; font-size: 1em; border-radius: 4px; text-align: center;
    text-decoration: none; }
  a.button.primary { background: #1565c0; color: #fff; }
  a.button.secondary { background: #333; color: #eee; }
  form.inline { display: contents; }
`;

export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body><main>${body}</main></body>
</html>`;
}

export interface SignInPageOptions {
  uid: string;
  basePath: string;
  /** The demo users who may sign in; none in production mode. */
  accounts: readonly DemoAccount[];
  /** The development password, shown as a hint; absent in production mode. */
  demoPassword: string | undefined;
  chosenAccountId?: string;
  error?: string;
}

export function signInPage(options: SignInPageOptions): string {
  const { uid, basePath, accounts, demoPassword, chosenAccountId, error } = options;
  const action = `${basePath}/interaction/${encodeURIComponent(uid)}`;
  const cancel = `<form class="inline" method="post" action="${action}/abort">
      <button class="secondary" type="submit">Cancel</button></form>`;
  if (demoPassword === undefined || accounts.length === 0) {
    return page(
      'Sign in to Palomirex',
      `<h1>Sign in to Palomirex</h1>
      <p>Password sign-in is off: this server runs without demo passwords.</p>
      <div class="actions">${cancel}</div>`,
    );
  }
  const chosen = chosenAccountId ?? accounts[0].id;
  const users = accounts
    .map(
      (a) =>
        `<label class="user"><input type="radio" name="accountId" value="${escapeHtml(a.id)}"${
          a.id === chosen ? ' checked' : ''
        }> <span>${escapeHtml(a.name)}</span>${a.title ? ` <small>${escapeHtml(a.title)}</small>` : ''}</label>`,
    )
    .join('\n');
  return page(
    'Sign in to Palomirex',
    `<h1>Sign in to Palomirex</h1>
    <p>Choose a demo user and enter the password.</p>
    <form id="sign-in" method="post" action="${action}/login">
      <fieldset><legend>Demo user</legend>${users}</fieldset>
      <label class="field" for="password">Password</label>
      <input id="password" name="password" type="password" autocomplete="current-password" required autofocus>
      <p class="hint">Development server: every demo user's password is <strong>${escapeHtml(demoPassword)}</strong>.</p>
      ${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
    </form>
    <div class="actions">
      ${cancel}
      <button class="primary" type="submit" form="sign-in">Sign in</button>
    </div>`,
  );
}

export interface SignOutPageOptions {
  /** The provider's hidden form (id "op.logoutForm"). */
  form: string;
  host: string;
  /** Where Cancel goes: the app's start page. */
  cancelUrl: string;
  /**
   * Set for a sign-out that needs no question (the current session's own client asked): the nonce of
   * the script that presses the button at once.
   */
  autoSubmitNonce?: string;
}

/** The end-session page: a question with Cancel, or for the client's own request a self-submitting form. */
export function signOutPage(options: SignOutPageOptions): string {
  const { form, host, cancelUrl, autoSubmitNonce } = options;
  const button = `<button id="sign-out" class="primary" type="submit" form="op.logoutForm" name="logout" value="yes" autofocus>Sign out</button>`;
  if (autoSubmitNonce !== undefined) {
    return page(
      'Signing out of Palomirex',
      `<h1>Signing out of Palomirex</h1>
    <p>Ending the session in this browser. If nothing happens, press Sign out.</p>
    ${form}
    <div class="actions">${button}</div>
    <script nonce="${escapeHtml(autoSubmitNonce)}">document.getElementById('sign-out').click();</script>`,
    );
  }
  return page(
    'Sign out of Palomirex',
    `<h1>Sign out of Palomirex</h1>
    <p>Sign out of ${escapeHtml(host)} in this browser?</p>
    ${form}
    <div class="actions">
      <a class="button secondary" href="${escapeHtml(cancelUrl)}">Cancel</a>
      ${button}
    </div>`,
  );
}

export function signedOutPage(appUrl: string): string {
  return page(
    'Signed out',
    `<h1>Signed out</h1><p>You are signed out of Palomirex.</p>
    <div class="actions"><a class="button primary" href="${escapeHtml(appUrl)}">Back to Palomirex</a></div>`,
  );
}

export interface ErrorPageOptions {
  /** A short sentence for the user. */
  reason: string;
  /** The protocol's error code, shown small for a support call. */
  code?: string;
  /** The app's start page, which starts a fresh sign-in. */
  appUrl: string;
}

export function errorPage({ reason, code, appUrl }: ErrorPageOptions): string {
  return page(
    'Sign-in error',
    `<h1>Sign-in error</h1>
    <p role="alert">${escapeHtml(reason)}</p>
    ${code ? `<p><small>Error code: ${escapeHtml(code)}</small></p>` : ''}
    <div class="actions"><a class="button primary" href="${escapeHtml(appUrl)}">Back to Palomirex</a></div>`,
  );
}
