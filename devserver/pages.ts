// The provider's pages: plain server-drawn forms that work in a web view and in a test browser.

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

/**
 * The title is escaped here but the body is inserted as it is, so callers must escape every value
 * they put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; font-family: system-ui, sans-serif; background: #1d2124; color: #f2f2f2; }
  main { max-width: 22rem; margin: 0 auto; padding: 2.5rem 1.25rem; }
  h1 { font-size: 1.4rem; margin: 0 0 0.25rem; }
  .brand { color: #be531c; font-weight: 700; letter-spacing: 0.08em; margin-bottom: 1.5rem; }
  label { display: block; margin: 1rem 0 0.3rem; font-size: 0.9rem; }
  input { box-sizing: border-box; width: 100%; padding: 0.6rem; font-size: 1rem; border: 1px solid #888; border-radius: 4px; }
  .actions { display: flex; gap: 0.75rem; margin-top: 1.5rem; }
  button { flex: 1; padding: 0.7rem; font-size: 1rem; border: 0; border-radius: 4px; background: #be531c; color: #fff; cursor: pointer; }
  button.secondary { background: #555; }
  a { color: #f0a070; }
  .links { margin-top: 1rem; font-size: 0.9rem; }
  .error { background: #5c1d1d; border-left: 4px solid #e05050; padding: 0.6rem; margin-top: 1rem; }
</style>
</head>
<body><main>
<div class="brand">BRELVIK</div>
${body}
</main></body>
</html>`;
}

/**
 * No error gives an empty string, which leaves the form unchanged. The alert role lets screen
 * readers announce the message.
 */
const errorBlock = (error?: string) =>
  error ? `<div class="error" role="alert">${escapeHtml(error)}</div>` : '';

/**
 * The name doubles as the id that the label points to, so it must be unique on the page, and it is
 * not escaped. Password fields are drawn without a value, so a redrawn form asks for the password
 * again.
 */
const field = (name: string, label: string, type: string, value = '') =>
  `<label for="${name}">${escapeHtml(label)}</label>
<input id="${name}" name="${name}" type="${type}" value="${escapeHtml(value)}" required>`;

/**
 * Both buttons share the name 'action', and the browser sends the value of the one pressed. Cancel
 * skips validation, or the empty required fields would block it. Submit comes first because the
 * Enter key uses a form's first submit button.
 */
const actions = (submit: string) => `<div class="actions">
<button type="submit" name="action" value="submit">${escapeHtml(submit)}</button>
<button type="submit" name="action" value="cancel" class="secondary" formnovalidate>Cancel</button>
</div>`;

export interface FormPage {
  /** Where the form posts: the page's own address, query included. */
  action: string;
  /**
   * Prefills the email field; undefined leaves it empty.
   */
  email?: string;
  error?: string;
}

/**
 * Escaping the action turns each '&' of its query into '&#38;', which the browser decodes again
 * before posting.
 */
export function signInPage(form: FormPage & { forgotPasswordHref: string }): string {
  return page(
    'Sign in',
    `<h1>Sign in</h1>
<p>Sign in with your email address</p>
<form method="post" action="${escapeHtml(form.action)}">
${errorBlock(form.error)}
${field('email', 'Email Address', 'email', form.email)}
${field('password', 'Password', 'password')}
<div class="links"><a id="forgotPassword" href="${escapeHtml(form.forgotPasswordHref)}">Forgot your password?</a></div>
<div class="actions">
<button type="submit" name="action" value="submit">Sign in</button>
<button type="submit" name="action" value="cancel" class="secondary" formnovalidate>Cancel</button>
</div>
</form>`,
  );
}

/**
 * The field is called 'newPassword', not 'password', and the authorize post reads it under that
 * name for this policy.
 */
export function passwordResetPage(form: FormPage): string {
  return page(
    'Reset password',
    `<h1>Reset password</h1>
<form method="post" action="${escapeHtml(form.action)}">
${errorBlock(form.error)}
${field('email', 'Email Address', 'email', form.email)}
${field('newPassword', 'New Password', 'password')}
${actions('Continue')}
</form>`,
  );
}

/**
 * The password is checked just as at sign-in; the display name then travels with the code into the
 * issued tokens.
 */
export function profileEditPage(form: FormPage): string {
  return page(
    'Edit profile',
    `<h1>Edit profile</h1>
<p>Confirm who you are to change your profile.</p>
<form method="post" action="${escapeHtml(form.action)}">
${errorBlock(form.error)}
${field('email', 'Email Address', 'email', form.email)}
${field('password', 'Password', 'password')}
${field('displayName', 'Display Name', 'text')}
${actions('Continue')}
</form>`,
  );
}

/**
 * Escapes both texts, so callers can pass raw request values, such as a refused redirect address.
 */
export function messagePage(title: string, message: string): string {
  return page(title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(message)}</p>`);
}

/** The redirect address: the app reads its query, the page itself shows nothing. */
export const blankPage =
  '<!doctype html><html><head><meta charset="utf-8"><title></title></head><body></body></html>';
