/** Escapes text for HTML element content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export interface SignInPageOptions {
  readonly flowId: string;
  /** The origin the person is signing in to, shown so they know who asks. */
  readonly returnTo: string;
  /** What they typed before, kept after a refusal; never the password. */
  readonly email?: string;
  /** Why the last try did not sign them in. */
  readonly problem?: string;
}

/**
 * The page standing in for Google's sign-in: the account's e-mail and password, like the real
 * one asks, and a cancel button. It lists no accounts: knowing who has one is for the person.
 */
export function consentPage({ flowId, returnTo, email = '', problem }: SignInPageOptions) {
  const flow = escapeHtml(flowId);
  const alert =
    problem === undefined ? '' : `<p class="problem" role="alert">${escapeHtml(problem)}</p>`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in with Google</title>
<style>
  body { font-family: system-ui, sans-serif; background: #f4f6f5; margin: 0; padding: 32px 16px; }
  main { max-width: 420px; margin: 0 auto; background: #fff; border-radius: 12px; padding: 24px; }
  h1 { font-size: 22px; margin: 0 0 4px; }
  p { color: #4a5553; margin: 0 0 20px; }
  .problem { color: #b3261e; }
  label { display: block; font-size: 14px; color: #4a5553; margin: 0 0 4px; }
  input { box-sizing: border-box; width: 100%; border: 1px solid #d5dcda; border-radius: 8px;
    padding: 12px 14px; font: inherit; margin: 0 0 16px; }
  button { width: 100%; border: 1px solid #d5dcda; background: #fff; border-radius: 8px;
    padding: 12px 14px; font: inherit; cursor: pointer; }
  .next { background: #0b57d0; color: #fff; border-color: #0b57d0; }
  .cancel { margin-top: 12px; color: #4a5553; }
  form { margin: 0; }
</style>
</head>
<body>
<main>
  <h1>Sign in</h1>
  <p>to continue to ${escapeHtml(returnTo)} (local Google sign-in)</p>
  ${alert}
  <form method="post" action="authorize">
    <input type="hidden" name="flow_id" value="${flow}">
    <label for="email">Email</label>
    <input id="email" name="email" type="email" autocomplete="username" required maxlength="320"
      value="${escapeHtml(email)}">
    <label for="password">Password</label>
    <input id="password" name="password" type="password" autocomplete="current-password" required
      maxlength="1024">
    <button type="submit" class="next">Next</button>
  </form>
  <form method="post" action="authorize">
    <input type="hidden" name="flow_id" value="${flow}">
    <input type="hidden" name="cancel" value="1">
    <button type="submit" class="cancel">Cancel</button>
  </form>
</main>
</body>
</html>
`;
}
