/** The provider's own pages: sign-in, sign-out confirmation, signed out, errors. Plain HTML, no script. */

export interface DemoAccount {
  id: string;
  name: string;
  title: string | null;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `
  body { margin: 0; padding: 24px 0; box-sizing: border-box; min-height: 100vh; display: flex;
    align-items: center; justify-content: center;
    background: #080808; color: #eee; font-family: Roboto, 'Helvetica Neue', Arial, sans-serif; }
  main { width: 100%; max-width: 380px; padding: 28px; background: #1c1c1e; border-radius: 8px;
    box-shadow: 0 4px 16px rgba(0,0,0,.6); }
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

/** The end-session confirmation; `form` is the provider's hidden form (id "op.logoutForm"). */
export function signOutPage(form: string, host: string): string {
  return page(
    'Sign out of Palomirex',
    `<h1>Sign out of Palomirex</h1>
    <p>Sign out of ${escapeHtml(host)} in this browser?</p>
    ${form}
    <div class="actions">
      <button class="primary" type="submit" form="op.logoutForm" name="logout" value="yes" autofocus>Sign out</button>
    </div>`,
  );
}

export function signedOutPage(): string {
  return page('Signed out', `<h1>Signed out</h1><p>You are signed out of Palomirex.</p>`);
}

export function errorPage(details: Record<string, unknown>): string {
  const lines = Object.entries(details)
    .filter(([, v]) => typeof v === 'string')
    .map(([k, v]) => `<p><strong>${escapeHtml(k)}</strong>: ${escapeHtml(String(v))}</p>`)
    .join('');
  return page('Sign-in error', `<h1>Sign-in error</h1>${lines}`);
}
