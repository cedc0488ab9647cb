/*
 * Lets a provider into the web portal and renders its pages as HTML. The sign-in route trades a
 * one-time token for a session cookie and redirects to a checked target; whether the token or the
 * new session is then dropped is settled by hooks once the outcome of the reply is known, through
 * state they share with the route. The page routes first resolve the cookie to an account and stop
 * with a redirect when there is none. The summary page is put together from block functions that
 * each return a piece of Html and cope with parts missing from the saved assessment.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { origin, wholeNumber, type Context } from './context.js';
import { cookie, httpOnlyCookie } from './cookies.js';
import { forDisplay } from './copyShape.js';
import { html, sendPage, type Html } from './html.js';
import { money, priceQuote, type Quote } from './quote.js';
import type { Assessment, Job } from './records.js';
import type { Account } from './store.js';
import { looksLikeToken, newToken, PORTAL_SESSION_TTL_SECONDS, tokenHash } from './tokens.js';
import { isStoredImagePath } from './uploads.js';

// The provider's web portal: entered from the app with a one-time token, then held
// by an HttpOnly session cookie.

const COOKIE = 'quorvel_portal';
/**
 * Both the route of the job list and the fallback of safeRedirect, so a refused target still lands
 * on a page that exists.
 */
const HOME = '/sp/dashboard';
/**
 * Its route asks for no session. If it did, a visitor without one would be redirected in a circle.
 */
const SIGNED_OUT = '/sp/signed-out';

/**
 * Where to send the browser after sign-in: only somewhere on this service, so the
 * sign-in link cannot be used to bounce a signed-in provider to another site.
 */
const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443' };
const hostAndPort = (url: URL): string => `${url.hostname.toLowerCase()}:${url.port || DEFAULT_PORTS[url.protocol] || ''}`;

/**
 * Accepts two shapes: a path with one leading slash, and a full http or https address on this
 * host. What comes back is the parsed address written out again, not the text received, so the
 * browser gets exactly what was checked. Everything else, parse errors included, ends at HOME.
 */
export function safeRedirect(target: unknown, request: FastifyRequest): string {
  // The URL parser drops tabs and line breaks and reads a backslash as a slash, so "/\host" would
  // turn into "//host", which names another host. The type check also covers a query parameter
  // given twice, which arrives as an array.
  if (typeof target !== 'string' || target.length > 2048 || /[\u0000-\u001f\u007f\\]/.test(target)) return HOME;
  try {
    const own = new URL(origin(request));
    // "//host/x" does not match, since it names a host. It goes on to the parse without a base
    // below, which throws for it, as it does for a bare "dashboard", and so ends at HOME.
    if (/^\/(?!\/)/.test(target)) {
      // Written out as an address does, every letter outside ASCII percent-encoded: a header holds
      // no more. Dot segments are resolved first, and "/.//host" would come out protocol-relative.
      const url = new URL(target, own);
      const path = `${url.pathname}${url.search}${url.hash}`;
      return url.origin === own.origin && !path.startsWith('//') ? path : HOME;
    }
    const url = new URL(target);
    // Compared with the default port filled in, so "host:80" and "host" are the same place.
    const ownHost = hostAndPort(url) === hostAndPort(own);
    if ((url.protocol === 'http:' || url.protocol === 'https:') && ownHost && !url.username && !url.password) {
      return url.href;
    }
  } catch {
    // Not an address.
  }
  return HOME;
}

/**
 * Goes from cookie to token to account id to account, and gives undefined as soon as one step
 * fails. The shape of the token is checked before the store is asked. The id is compared with
 * undefined rather than tested for truth, so an id of 0 would still be looked up.
 */
function portalAccount(ctx: Context, request: FastifyRequest): Account | undefined {
  const session = cookie(request, COOKIE);
  if (!session || !looksLikeToken(session)) return undefined;
  const id = ctx.store.tokenAccount('session', session, ctx.now());
  return id === undefined ? undefined : ctx.store.accountById(id);
}

/**
 * Cuts the text and converts nothing: an ISO date and time keeps its first 16 characters, up to
 * the minutes, in whatever time zone it was written.
 */
const dateText = (text: string | undefined): string => (text ? text.slice(0, 16) : '—');

/**
 * The six cells must stay in step with the heading row in the HOME route. The link appears only
 * once an assessment is saved, as the summary has nothing to show before that.
 */
function jobRow(job: Job): Html {
  const summary = job.assessment ? html`<a href="/sp/dashboard/claim/download/${job.id}/simple">Summary</a>` : '';
  return html`<tr>
    <td>${job.number}</td><td>${job.type}</td><td>${job.detail?.client.name}</td>
    <td>${job.location}</td><td>${dateText(job.schedule ?? job.contractor_schedule ?? job.date)}</td><td>${summary}</td>
  </tr>`;
}

/**
 * Groups without a list of questions are dropped first, null entries included, so the nested map
 * cannot fail on them.
 */
function questionsBlock(copy: Assessment): Html {
  const groups = (copy.questions ?? []).filter((g) => Array.isArray(g?.questions));
  if (groups.length === 0) return html`<p class="muted">No questions answered.</p>`;
  return html`${groups.map(
    (g) => html`<h3>${g.name}</h3><table>${g.questions.map(
      (q) => html`<tr><th>${q.label}</th><td>${q.value || '—'}${q.extra ? html`<br><span class="muted">${q.extra}</span>` : ''}</td></tr>`,
    )}</table>`,
  )}`;
}

/**
 * Without pricing the price cells and the subtotal row are left out altogether, headings included,
 * while items and quantities stay. A column added here has to be added to the heading, the lines,
 * the sundries and the colspan of the subtotal alike.
 */
function quoteBlock(quote: Quote, pricing: boolean): Html {
  if (quote.rooms.length === 0) return html`<p class="muted">No quote lines.</p>`;
  const price = (n: number) => (pricing ? money(n) : '');
  const rooms = quote.rooms.map(
    (room) => html`<h3>${room.title || 'Untitled room or area'}</h3>
    <table>
      <tr><th>Item</th><th>Quote type</th><th class="n">Qty</th><th>Unit</th>${pricing ? html`<th class="n">Unit price</th><th class="n">Total</th>` : ''}</tr>
      ${room.lines.map(
        (l) => html`<tr>
          <td>${l.label}${l.onRateCard ? '' : html`<br><span class="muted">Non-rate-card item, markup ${l.markup ?? 0}%</span>`}</td>
          <td>${l.group}</td><td class="n">${l.quantity}</td><td>${l.unit}</td>
          ${pricing ? html`<td class="n">${price(l.unitPrice)}</td><td class="n">${price(l.total)}</td>` : ''}
        </tr>`,
      )}
      ${room.sundries.map(
        (s) => html`<tr><td>Sundry: ${s.description}</td><td>${s.group}</td><td></td><td></td>
          ${pricing ? html`<td class="n">incl. VAT</td><td class="n">${price(s.total)}</td>` : ''}</tr>`,
      )}
      ${pricing ? html`<tr><th colspan="5">Room subtotal (excl. VAT, without sundries)</th><td class="n">${price(room.subtotal)}</td></tr>` : ''}
    </table>`,
  );
  // Nothing is added up here: the four figures are shown as the quote holds them. The 15% is fixed
  // text and does not follow a change in the calculation.
  const totals = pricing
    ? html`<h3>Totals</h3><table>
        <tr><th>Lines excluding VAT</th><td class="n">${money(quote.linesExclVat)}</td></tr>
        <tr><th>VAT 15%</th><td class="n">${money(quote.vat)}</td></tr>
        <tr><th>Sundries including VAT</th><td class="n">${money(quote.sundriesInclVat)}</td></tr>
        <tr><th>Total including VAT</th><td class="n"><strong>${money(quote.total)}</strong></td></tr>
      </table>`
    : html`<p class="muted">Prices are not shown for this account.</p>`;
  return html`${rooms}${totals}`;
}

/**
 * Only a source that isStoredImagePath accepts becomes an image. Any other value keeps its caption
 * with a placeholder, so the reader sees that a photo is still due.
 */
function photoFigure(source: unknown, caption: string): Html {
  return typeof source === 'string' && isStoredImagePath(source)
    ? html`<figure><img src="${source}" alt="${caption}"><figcaption>${caption}</figcaption></figure>`
    : html`<figure><div class="muted">Photo not uploaded</div><figcaption>${caption}</figcaption></figure>`;
}

/**
 * A cover that is named but not stored still gives a figure, so "No photos" appears only when
 * there is neither a cover entry nor a group with photos in it.
 */
function photosBlock(copy: Assessment): Html {
  const cover = copy.cover ? photoFigure(copy.cover, 'Cover: front view of the property') : '';
  const groups = (copy.photos ?? []).filter((g) => Array.isArray(g?.photos) && g.photos.length > 0);
  if (!cover && groups.length === 0) return html`<p class="muted">No photos.</p>`;
  return html`<div class="photos">${cover}</div>${groups.map(
    (g) => html`<h3>${g.title}</h3><div class="photos">${g.photos.map((p) => photoFigure(p.source, p.description || ''))}</div>`,
  )}`;
}

/**
 * Expects a copy that has been through forDisplay, as its caller arranges. An excess that is not a
 * number is shown as zero, and notes without a text for a title are left out.
 */
function summaryPage(job: Job, copy: Assessment, pricing: boolean): Html {
  const client = job.detail?.client;
  const notes = (copy.notes ?? []).filter((n) => n && typeof n.title === 'string');
  return html`<h1>${job.number}</h1>
    <p><strong>${job.insurer}</strong></p>
    <h2>Claim</h2>
    <table>
      <tr><th>Damage type</th><td>${job.detail?.type}</td></tr>
      <tr><th>Incident</th><td>${job.detail?.description}</td></tr>
      <tr><th>Excess</th><td>${money(typeof job.excess === 'number' ? job.excess : 0)}</td></tr>
      <tr><th>Appointment</th><td>${dateText(job.schedule)}</td></tr>
      ${job.contractor_schedule ? html`<tr><th>Start of work</th><td>${dateText(job.contractor_schedule)}</td></tr>` : ''}
    </table>
    <h2>Client</h2>
    <p>${client?.name}<br>${(client?.address ?? []).map((line, i) => html`${i ? html`<br>` : ''}${line}`)}</p>
    <h2>Questions</h2>${questionsBlock(copy)}
    <h2>Notes</h2>
    ${notes.length ? html`<table>${notes.map((n) => html`<tr><th>${n.title}</th><td>${n.description || '—'}</td></tr>`)}</table>` : html`<p class="muted">No notes.</p>`}
    <h2>Quote</h2>${quoteBlock(priceQuote(copy, job.ratecard), pricing)}
    <h2>Photos</h2>${photosBlock(copy)}`;
}

/**
 * The token state below lives in this call's closure, so it is shared by the requests of this one
 * app and is gone after a restart.
 */
export function registerPortal(app: FastifyInstance, ctx: Context): void {
  // A portal token is used up once its answer has gone out, not before: an answer that fails
  // leaves it to be used again. While it is being answered, a second use of it is refused.
  const answering = new Set<string>();
  // Ties a request to the token it is using and the session made for it. Requests turned away at
  // sign-in get no entry, which is how settle knows to leave them alone.
  const pending = new WeakMap<FastifyRequest, { token: string; session: string }>();
  // Closes a sign-in one way or the other: sent, the portal token goes and the session stays; not
  // sent, the session goes and the token can be used again. The entry is deleted first, so a
  // second hook firing for the same request finds nothing to do.
  const settle = (request: FastifyRequest, sent: boolean) => {
    const open = pending.get(request);
    if (!open) return;
    pending.delete(request);
    answering.delete(tokenHash(open.token));
    if (sent) ctx.store.removeToken('portal', open.token);
    else ctx.store.removeToken('session', open.session);
  };

  app.get(
    '/sp/auth/login',
    {
      // The route answers 302 only on success, so any other status on a request with an entry,
      // such as a 500, counts as not sent.
      onResponse: async (request, reply) => settle(request, reply.statusCode === 302),
      onRequestAbort: async (request) => settle(request, false),
    },
    async (request, reply) => {
      const { token, redirect } = (request.query ?? {}) as Record<string, unknown>;
      // The order matters: tokenHash is reached only with a well-formed text. There is no await
      // between this check and the add further down, so two requests with one token cannot both
      // pass.
      const usable = typeof token === 'string' && looksLikeToken(token) && !answering.has(tokenHash(token));
      const entry = usable ? ctx.store.tokenEntry('portal', token, ctx.now()) : undefined;
      if (!usable || entry === undefined) {
        return sendPage(reply, 401, 'Sign-in link expired', html`<h1>This sign-in link is not valid</h1>
          <p>Portal links work once and only for a few minutes. Open the portal again from the Quorvel app.</p>`);
      }
      const target = safeRedirect(redirect, request);
      const session = newToken();
      answering.add(tokenHash(token));
      // Set before the session is stored, so that if a later step throws, the error reply still
      // reaches settle with an entry to undo.
      pending.set(request, { token, session });
      // The portal session ends with the app session the token was fetched in.
      ctx.store.addToken('session', session, entry.accountId, ctx.now() + PORTAL_SESSION_TTL_SECONDS * 1000, entry.openedBy);
      // Lax lets the cookie travel when a link from elsewhere opens a portal page, which Strict
      // would not. The path covers the pages under /sp. No referrer is passed on, because the
      // address of this request holds the token. The cookie's age is in seconds, the store's time
      // above in milliseconds.
      return reply
        .header('set-cookie', httpOnlyCookie(request, COOKIE, session, { path: '/sp', maxAgeSeconds: PORTAL_SESSION_TTL_SECONDS, sameSite: 'Lax' }))
        .header('cache-control', 'no-store')
        .header('referrer-policy', 'no-referrer')
        .redirect(target, 302);
    },
  );

  app.get(SIGNED_OUT, async (_request, reply) =>
    sendPage(reply, 200, 'Sign in from the app', html`<h1>Please sign in from the app</h1>
      <p>The portal opens from the Quorvel app: use "Admin" in the menu, or "View Summary" on a job.</p>`),
  );

  // Sends the redirect itself when nobody is signed in. A caller that gets undefined must return
  // the reply at once and send nothing more.
  const signedIn = (request: FastifyRequest, reply: FastifyReply): Account | undefined => {
    const account = portalAccount(ctx, request);
    if (!account) void reply.header('cache-control', 'no-store').redirect(SIGNED_OUT, 302);
    return account;
  };

  app.get(HOME, async (request, reply) => {
    const account = signedIn(request, reply);
    if (!account) return reply;
    const jobs = ctx.store.openJobs(account.id).map((s) => s.job);
    return sendPage(reply, 200, 'Portal', html`<h1>${account.name}</h1>
      <p class="muted">${account.email} · ${account.submissions} reports submitted</p>
      <h2>Your jobs</h2>
      ${jobs.length
        ? html`<table><tr><th>Claim</th><th>Status</th><th>Client</th><th>Location</th><th>Date</th><th></th></tr>${jobs.map(jobRow)}</table>`
        : html`<p class="muted">No jobs at the moment.</p>`}`);
  });

  app.get('/sp/dashboard/claim/download/:id/simple', async (request, reply) => {
    const account = signedIn(request, reply);
    if (!account) return reply;
    const id = wholeNumber((request.params as { id: string }).id);
    // Looked up under the account as well as the id. An id that is no whole number and a claim not
    // found under this account get the same 404, so the answer does not tell them apart.
    const stored = id === undefined ? undefined : ctx.store.job(account.id, id);
    if (!stored) return sendPage(reply, 404, 'Not found', html`<h1>No such claim</h1>`);
    const { job } = stored;
    if (!job.assessment) {
      return sendPage(reply, 200, `${job.number ?? 'Claim'}`, html`<h1>${job.number}</h1>
        <p>No assessment has been saved for this claim yet.</p>`);
    }
    // Read from the account on each request and handed down as a flag. Without the permission the
    // claim still opens, just with no prices in its quote.
    const pricing = account.permissions.includes('claims.pricing.view');
    return sendPage(reply, 200, `${job.number ?? 'Claim'} summary`, summaryPage(job, forDisplay(job.assessment), pricing));
  });
}

