/** Escapes text for HTML element content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export interface ConsentAccount {
  readonly id: string;
  readonly email: string;
  readonly name: string;
}

/**
 * The page standing in for Google's account chooser: one button per local account, each
 * posting the flow back to choose it, and a cancel button.
 */
export function consentPage(flowId: string, returnTo: string, accounts: readonly ConsentAccount[]) {
  const flow = escapeHtml(flowId);
  const rows = accounts
    .map(
      (account) => `
      <form method="post" action="authorize">
        <input type="hidden" name="flow_id" value="${flow}">
        <input type="hidden" name="user_id" value="${escapeHtml(account.id)}">
        <button type="submit" class="account">
          <span class="name">${escapeHtml(account.name || account.email)}</span>
          <span class="email">${escapeHtml(account.email)}</span>
        </button>
      </form>`,
    )
    .join('');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Choose an account</title>
<style>
  body { font-family: system-ui, sans-serif; background: #f4f6f5; margin: 0; padding: 32px 16px; }
  main { max-width: 420px; margin: 0 auto; background: #fff; border-radius: 12px; padding: 24px; }
  h1 { font-size: 22px; margin: 0 0 4px; }
  p { color: #4a5553; margin: 0 0 20px; }
  form { margin: 0 0 8px; }
  button { width: 100%; text-align: left; border: 1px solid #d5dcda; background: #fff;
    border-radius: 8px; padding: 12px 14px; font: inherit; cursor: pointer; }
  button:hover { background: #eef4f2; }
  .name { display: block; font-weight: 600; }
  .email { display: block; color: #4a5553; font-size: 14px; }
  .cancel { text-align: center; margin-top: 16px; color: #4a5553; }
</style>
</head>
<body>
<main>
  <h1>Choose an account</h1>
  <p>to continue to ${escapeHtml(returnTo)} (local Google sign-in)</p>
  ${rows}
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
