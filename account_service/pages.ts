/** The browser pages of the local service: Apple's start page, the Microsoft authority's page, refusals. */

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const style = `body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f5f7fb;color:#1E3A5F;
text-align:center;padding-top:64px}form{display:inline-block;text-align:start;background:#fff;padding:24px;
border-radius:12px;box-shadow:0 1px 4px #0002;min-width:280px}label{display:block;margin-bottom:4px}
input[type=email]{width:100%;box-sizing:border-box;padding:8px;margin-bottom:16px;font-size:16px}
button{font-size:16px;padding:8px 16px;margin-inline-end:8px}p.note{color:#334;font-size:14px}`;

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${escapeHtml(title)}</title><style>${style}</style></head><body>${body}</body></html>`;
}

function hidden(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`)
    .join("");
}

/**
 * A sign-in page of a browser flow: the address to sign in as, a button that completes the sign-in and
 * one that cancels it. Both post the form back to `action`.
 */
export function signInPage(options: {
  title: string;
  heading: string;
  action: string;
  fields: Record<string, string>;
  continueLabel: string;
}): string {
  return page(
    options.title,
    `<h2>${escapeHtml(options.heading)}</h2>
<form method="post" action="${escapeHtml(options.action)}">${hidden(options.fields)}
<label for="email">E-mail address</label>
<input id="email" type="email" name="email" autocomplete="email" placeholder="you@example.com">
<button type="submit" name="choice" value="continue">${escapeHtml(options.continueLabel)}</button>
<button type="submit" name="choice" value="cancel" formnovalidate>Cancel</button>
<p class="note">Local account service: no password is asked; the address you give is the account.</p>
</form>`,
  );
}

/** A refusal shown in the browser, with no redirect anywhere. */
export function refusalPage(message: string): string {
  return page("Sign-in refused", `<h2>Sign-in refused</h2><p class="note">${escapeHtml(message)}</p>`);
}
