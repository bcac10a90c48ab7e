/*
 * Serves an HTML form that deletes an account, and answers its post. The GET issues a random token
 * both as a cookie and as a hidden field; the POST goes on only if the two agree, then asks for
 * the ticked box, and only then calls the account service with e-mail and password. Refusals the
 * user can correct show the form again with a new token, while success and other failures end in a
 * plain message page.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors.ts';
import { refuseUnstorableText } from '../http/text.ts';
import { acceptFormBodies, escapeHtml, plainPage } from './plain-page.ts';
import { newToken } from './secrets.ts';
import type { AccountService } from './service.ts';

/**
 * Serves as route, as form action and as cookie path, so the three stay equal.
 */
export const DELETE_ACCOUNT_PAGE = '/delete-account';
/** Holds the form's token: a form posted from another site comes without it (SameSite=Strict), so it cannot delete anyone. */
const FORM_COOKIE = 'tarvelin_deletion_form';

export interface DeleteAccountPageOptions {
  accounts: AccountService;
  authRateLimit: number;
  publicUrl: string;
}

/**
 * The fields are unknown because they come straight from the posted body; a browser leaves confirm
 * out altogether when the box is not ticked.
 */
interface DeletionForm {
  email?: unknown;
  password?: unknown;
  confirm?: unknown;
  form?: unknown;
}

/**
 * The page where an account is deleted without the app (see plain-page.ts):
 * e-mail, password and a box to tick, then the same deletion as in the app.
 * Limited per client address and slowed down per address typed, as sign-in is.
 */
export const deleteAccountPage: FastifyPluginAsync<DeleteAccountPageOptions> = async (app, { accounts, authRateLimit, publicUrl }) => {
  acceptFormBodies(app);
  // Over plain http a browser may refuse a Secure cookie, and then no post could pass the token
  // check.
  const secure = publicUrl.startsWith('https:');

  /** A fresh form token, in the cookie and in the form. */
  function issueFormToken(reply: FastifyReply): string {
    const token = newToken();
    // The cookie lives for 3600 seconds, one hour. A form posted later arrives without it and gets
    // the 403 page.
    const attributes = `Path=${DELETE_ACCOUNT_PAGE}; HttpOnly; SameSite=Strict; Max-Age=3600${secure ? '; Secure' : ''}`;
    reply.header('set-cookie', `${FORM_COOKIE}=${token}; ${attributes}`);
    return token;
  }

  // Every answer here is a page, a refusal of the rate limit included.
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    // An error without a status, or with one below 400, counts as a server failure and becomes
    // 500.
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error, route: request.routeOptions.url }, 'request failed');
    // Only the text of an HttpError below 500 reaches the visitor. Other client errors, such as a
    // body over the limit, get the general sentence, and details of a server failure go to the log
    // alone.
    const message =
      status === 429
        ? 'Too many attempts. Please wait a minute and try again.'
        : status >= 500
          ? 'Something went wrong on the server. Nothing was deleted. Please try again.'
          : error instanceof HttpError
            ? error.message
            : 'The form could not be read. Please open the page again.';
    return pageReply(reply).code(status).send(resultPage(message));
  });

  app.get(DELETE_ACCOUNT_PAGE, { schema: { hide: true } }, async (_request, reply) => {
    pageReply(reply);
    return formPage(issueFormToken(reply));
  });

  app.post<{ Body: DeletionForm }>(
    DELETE_ACCOUNT_PAGE,
    { schema: { hide: true }, bodyLimit: 4096, preValidation: refuseUnstorableText, config: { rateLimit: { max: authRateLimit, timeWindow: '1 minute' } } },
    async (request, reply) => {
      pageReply(reply);
      // A post without a body becomes an empty form, which the token check then refuses.
      const body = request.body ?? {};
      // Checked before any other field, so a foreign post learns nothing about the address or
      // password it carries.
      if (!postedFromThisPage(request, body.form)) {
        reply.code(403);
        return resultPage('This form has expired or was not sent from this page. Nothing was deleted. Please open the page again.');
      }
      // Anything but a string becomes empty text, so the service is always given strings.
      const email = typeof body.email === 'string' ? body.email : '';
      const password = typeof body.password === 'string' ? body.password : '';
      if (body.confirm !== 'yes') {
        reply.code(400);
        // The typed e-mail goes back into the form, the password does not. Showing the form again
        // also replaces the cookie, so the new page and the new cookie agree.
        return formPage(issueFormToken(reply), 'Tick the box to confirm that everything in the account goes.', email);
      }
      try {
        await accounts.deleteAccountWithPassword(email, password);
      } catch (error) {
        // Expected refusals stay in the form with their own status; everything else goes on to the
        // error handler above.
        if (!(error instanceof HttpError) || error.statusCode >= 500) throw error;
        reply.code(error.statusCode);
        return formPage(issueFormToken(reply), error.message, email);
      }
      // A browser replaces a cookie only under the same name and path, so Path has to repeat the
      // value used when it was set.
      reply.header('set-cookie', `${FORM_COOKIE}=; Path=${DELETE_ACCOUNT_PAGE}; Max-Age=0`);
      return resultPage(
        'Your account has been deleted, with every player, season, match, statistic and photo in it. Every device signed in to it is signed out.',
      );
    },
  );
};

function pageReply(reply: FastifyReply): FastifyReply {
  // no-store keeps the page, which holds a form token and perhaps an e-mail, out of caches.
  return reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer').type('text/html; charset=utf-8');
}

/**
 * The form's token matches its cookie, which the browser sends only with a
 * request from this site; a browser that says where a request comes from
 * must say this very origin.
 */
function postedFromThisPage(request: FastifyRequest, formToken: unknown): boolean {
  const site = request.headers['sec-fetch-site'];
  // Browsers that do not send this header go on to the token comparison; same-site, cross-site and
  // none are refused here.
  if (site !== undefined && site !== 'same-origin') return false;
  const cookie = cookieValue(request.headers.cookie, FORM_COOKIE);
  if (!cookie || typeof formToken !== 'string') return false;
  const [a, b] = [Buffer.from(cookie), Buffer.from(formToken)];
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first and a
  // shorter token gives false, not an error.
  return a.length === b.length && timingSafeEqual(a, b);
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    // Only the first = separates name and value: for a=b=c the key is a, and joining the rest
    // restores b=c.
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return undefined;
}

/**
 * Both error and email are escaped on their way into the page, since the e-mail is whatever the
 * visitor typed.
 */
function formPage(formToken: string, error?: string, email = ''): string {
  return plainPage(
    'delete account',
    `<p>Deleting your account deletes, at once and for good, everything in it: your players' profiles with their seasons and photos, every match with its statistics, and your sign-in on every device.</p>
<p>To keep a copy, export your data in the app first (Settings, Export my data).</p>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${DELETE_ACCOUNT_PAGE}">
<input type="hidden" name="form" value="${escapeHtml(formToken)}">
<label for="email">Email</label>
<input id="email" name="email" type="email" required autocomplete="username" value="${escapeHtml(email)}">
<label for="password">Password</label>
<input id="password" name="password" type="password" required autocomplete="current-password">
<label class="check"><input type="checkbox" name="confirm" value="yes" required> I understand that my account and everything in it are deleted for good.</label>
<button type="submit" class="danger">Delete my account</button>
</form>`,
  );
}

function resultPage(message: string): string {
  return plainPage('delete account', `<p>${escapeHtml(message)}</p>`);
}
