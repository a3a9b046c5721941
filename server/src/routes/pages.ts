/*
 * Serves the HTML pages beside the API and, where a build is present, the app's static files.
 * Fixed pages are prepared at registration and sent as they are. The password reset is the one
 * flow with several steps: the email form creates a token and mails a link, the edit page looks
 * the token up, and the last post replaces the password, revokes sign-ins and closes the resets in
 * one transaction.
 */
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hashPassword } from '../accounts/passwords.js';
import { checkPassword } from '../accounts/profile.js';
import { escapeHtml } from '../catalogue/video.js';
import type { AppContext } from '../context.js';
import { stopNoticeMails } from '../db/noticeMails.js';
import { createPasswordReset, endResets, findOpenReset, mayMailReset } from '../db/passwordResets.js';
import { forgetFailedSignIns } from '../db/signInFailures.js';
import { findUserByEmail, revokeOtherTokens, updateUser } from '../db/users.js';
import { Problems } from '../http/errors.js';
import { formBody, text } from '../http/schemas.js';
import { framedPageHeaders, page, SECURITY_HEADERS } from '../pages/html.js';
import { aboutHtml, BLOG_HTML, GIVE_HTML } from '../pages/information.js';
import { privacyHtml } from '../pages/privacy.js';
import { TERMS_HTML } from '../pages/terms.js';

/**
 * The default headers apply unless a caller passes others; the information pages do, with headers
 * built from the allowed origins.
 */
const sendPage = (
  reply: FastifyReply,
  title: string,
  body: string,
  status = 200,
  headers: Record<string, string> = SECURITY_HEADERS,
) => reply.status(status).headers(headers).type('text/html; charset=utf-8').send(page(title, body));

const requestForm = (message = '') => `${message}
<form method="post" action="/users/password">
<label>Email<input type="email" name="email" required maxlength="254" autocomplete="email"></label>
<button type="submit">Send me a reset link</button></form>`;

/**
 * The token travels in a hidden field so that the post can look it up again. After a rejected
 * password the form is rebuilt with the same token and the problems above it.
 */
const resetForm = (token: string, problems: string[] = []) => `
${problems.map((problem) => `<p class="error">${escapeHtml(problem)}</p>`).join('')}
<form method="post" action="/users/password/edit">
<input type="hidden" name="reset_password_token" value="${escapeHtml(token)}">
<label>New password<input type="password" name="password" required minlength="8" maxlength="200" autocomplete="new-password"></label>
<button type="submit">Change my password</button></form>`;

const INVALID_LINK = '<p class="error">This reset link is not valid any more. Ask for a new one.</p>';

/**
 * The web pages under the same root as the API: the app itself, the terms, the privacy policy, the password reset, and
 * the about, blog and giving pages, which only these may show inside the app.
 */
export async function pageRoutes(app: FastifyInstance, { db, settings, mailer }: AppContext): Promise<void> {
  app.get('/tos', async (_request, reply) => sendPage(reply, 'Terms of use', TERMS_HTML));
  const privacy = privacyHtml(settings.contactEmail);
  app.get('/privacy', async (_request, reply) => sendPage(reply, 'Privacy policy', privacy));

  const framed = framedPageHeaders(settings.corsOrigins);
  const informationPages = [
    ['/about', 'About Ironvale', aboutHtml(settings.contactEmail)],
    ['/blog', 'Blog', BLOG_HTML],
    ['/give', 'Give', GIVE_HTML],
  ] as const;
  // Inside this loop path is the route and hides the node:path import; the static file setup
  // further down uses the module again.
  for (const [path, title, body] of informationPages) {
    app.get(path, async (_request, reply) => sendPage(reply, title, body, 200, framed));
  }

  // The notice mails' one-tap unsubscribe: the link itself (GET) and a mail program's one-click POST.
  const unsubscribe = async (
    request: FastifyRequest<{ Querystring: { token?: string } }>,
    reply: FastifyReply,
  ) =>
    (await stopNoticeMails(db, request.query.token ?? ''))
      ? sendPage(reply, 'Unsubscribed', '<p>You will get no more e-mails about your friends’ news.</p>')
      : sendPage(reply, 'Unsubscribe', '<p class="error">This link is not valid.</p>', 404);
  // The token is not required by the schema, so a link without one reaches stopNoticeMails and
  // gets the readable 404 page, not a validation error.
  const unsubscribeQuery = { querystring: { type: 'object', properties: { token: text(100) } } } as const;
  app.get('/notifications/unsubscribe', { schema: unsubscribeQuery }, unsubscribe);
  app.post('/notifications/unsubscribe', { schema: unsubscribeQuery }, unsubscribe);

  app.get('/users/password/new', async (_request, reply) =>
    sendPage(reply, 'Forgot your password?', requestForm()),
  );

  app.post<{ Body: { email: string } }>(
    '/users/password',
    { schema: { body: formBody({ email: text(254) }, ['email']) } },
    async (request, reply) => {
      const user = await findUserByEmail(db, request.body.email.trim());
      // The same answer whether or not the address is known, so the page tells nobody who has an account.
      if (
        user &&
        user.password_hash !== null &&
        user.username !== 'anonymous' &&
        (await mayMailReset(db, user.id))
      ) {
        // Only an account with a password, other than the anonymous one, that mayMailReset lets
        // through gets a token. The rest skip to the note below.
        const token = await createPasswordReset(db, user.id);
        const link = `${settings.publicUrl}/users/password/edit?reset_password_token=${token}`;
        try {
          await mailer.sendPasswordReset(user.email, link);
        } catch (error) {
          request.log.error({ err: error }, 'the password reset mail could not be sent');
          const failed = '<p class="error">We could not send the mail just now. Please try again later.</p>';
          return sendPage(reply, 'Forgot your password?', requestForm(failed), 503);
        }
      }
      const note = '<p class="note">If that address belongs to an account, a reset link is on its way.</p>';
      return sendPage(reply, 'Check your email', note);
    },
  );

  app.get<{ Querystring: { reset_password_token?: string } }>(
    '/users/password/edit',
    async (request, reply) => {
      // A parameter given twice arrives as an array. String joins it with a comma, which the
      // pattern below does not accept.
      const token = String(request.query.reset_password_token ?? '');
      // Only a token of exactly 20 letters or digits is worth a query; any other is treated as not
      // open.
      const open = /^[A-Za-z0-9]{20}$/.test(token) ? await findOpenReset(db, token) : undefined;
      return open
        ? sendPage(reply, 'Choose a new password', resetForm(token))
        : sendPage(reply, 'Reset link', INVALID_LINK, 404);
    },
  );

  app.post<{ Body: { reset_password_token: string; password: string } }>(
    '/users/password/edit',
    {
      schema: {
        body: formBody({ reset_password_token: text(40), password: text(200) }, [
          'reset_password_token',
          'password',
        ]),
      },
    },
    async (request, reply) => {
      const { reset_password_token: token, password } = request.body;
      // Looked up afresh, because the reset may have ended since the form was shown and the posted
      // token need not come from that form.
      const open = /^[A-Za-z0-9]{20}$/.test(token) ? await findOpenReset(db, token) : undefined;
      if (!open) return sendPage(reply, 'Reset link', INVALID_LINK, 404);
      const problems = new Problems();
      checkPassword(problems, password);
      const messages = [...problems.list()];
      // The reset is still open at this point, so the user can correct the password and send the
      // same form again.
      if (messages.length > 0)
        return sendPage(reply, 'Choose a new password', resetForm(token, messages), 422);
      // Hashing is slow by design, so it is done before the transaction opens and does not hold it
      // up.
      const passwordHash = await hashPassword(password, settings.passwordHashCost);
      await db.transaction().execute(async (trx) => {
        const user = await updateUser(trx, open.user_id, { password_hash: passwordHash });
        // Null names no token to spare, so the sign-ins made under the old password end along with
        // it.
        await revokeOtherTokens(trx, open.user_id, null);
        // The way back in for an owner whom strangers' failures keep waiting.
        await forgetFailedSignIns(trx, user.email);
        // In the same transaction as the new password: once it commits the link is spent, and if
        // anything fails the link still works.
        await endResets(trx, open.user_id);
      });
      return sendPage(
        reply,
        'Password changed',
        '<p>Your password has been changed. You can sign in with it in the app.</p>',
      );
    },
  );

  // Looked at once, during registration, so a build added later is served only after a restart.
  if (fs.existsSync(settings.appDist)) {
    // The trailing separator keeps a neighbour such as "assets-old" from counting as the hashed
    // folder.
    const hashed = path.join(settings.appDist, 'assets') + path.sep;
    await app.register(fastifyStatic, {
      root: settings.appDist,
      prefix: '/',
      index: ['index.html'],
      // The build writes brotli and gzip forms beside its files; the one the browser accepts is sent.
      preCompressed: true,
      // The build's hashed files never change under their name; the rest (the start page, the
      // service worker, the manifest) is checked on every visit so that a release shows at once.
      cacheControl: false,
      // The plugin's own cache header is switched off above, so the value set here is the one
      // sent. Hashed files may be kept for 31536000 seconds, which is 365 days; the others must be
      // revalidated before each use.
      setHeaders: (reply, file) => {
        const caching = file.startsWith(hashed) ? 'public, max-age=31536000, immutable' : 'no-cache';
        reply.setHeader('cache-control', caching);
      },
    });
  } else {
    // A missing build is only logged: the pages registered above still work, and just the app
    // itself is not served.
    app.log.warn(
      { appDist: settings.appDist },
      'the built app is missing; run the app build to serve it at /',
    );
  }
}
