/*
 * Serves the client's page for one claim and takes the two answers it can give: consent to photos
 * and a rating from 1 to 5. Each route first turns the key in its path into a stored job, and
 * answers 404 when there is none. Whether a rating is due is decided by `rate`, which only
 * computes an outcome; the routes here write the result to the store and log it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from './context.js';
import { html, sendPage } from './html.js';
import { isSet, rate } from './jobs.js';
import type { StoredJob } from './store.js';

// The insured client's own page for a claim, reached through the job's client link.
// The random key in the address is the only credential, so it is checked strictly.

const KEY = /^[A-Za-z0-9_-]{16,64}$/;
const STARS = [1, 2, 3, 4, 5];

/**
 * A malformed key never reaches the store, and it gives the same undefined as an unknown one, so
 * callers answer both alike.
 */
function jobOf(ctx: Context, request: FastifyRequest): StoredJob | undefined {
  const { key } = request.params as { key: string };
  return KEY.test(key) ? ctx.store.jobByClientKey(key) : undefined;
}

const notFound = html`<h1>This link is not valid</h1><p>Please check the link in the message you received.</p>`;

export function registerClientPage(app: FastifyInstance, ctx: Context): void {
  // The consent button posts an ordinary form; its body carries nothing we need.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_req, _body, done) =>
    done(null, {}),
  );

  app.get('/client/:key', async (request, reply) => {
    const stored = jobOf(ctx, request);
    if (!stored) return sendPage(reply, 404, 'Link not valid', notFound);
    const { job, status } = stored;
    const consented = isSet(job.client_consent);
    const { key } = request.params as { key: string };
    // Both tests are needed: `rate` looks only at the job's type and `rating_requested`, which a
    // rating leaves as they were, so the status alone tells a rated job from one still waiting.
    if (status === 'open' && rate(job).kind === 'closed') {
      return sendPage(reply, 200, `Claim ${job.number ?? ''}`, html`<h1>Claim ${job.number}</h1>
        <p>${job.detail?.client.name}</p>
        <p class="muted">${job.insurer}</p>
        <p>The repair work on your claim is complete. How would you rate it?</p>
        ${STARS.map((stars) => html`<form method="post" action="/client/${key}/rating/${String(stars)}">
          <button type="submit">${String(stars)} of 5</button></form>`)}`);
    }
    // The consent form has no action, so it posts back to this page's own address.
    return sendPage(reply, 200, `Claim ${job.number ?? ''}`, html`<h1>Claim ${job.number}</h1>
      <p>${job.detail?.client.name}</p>
      <p class="muted">${job.insurer}</p>
      ${consented
        ? html`<p>Thank you. You have consented to photos of your property.</p>`
        : html`<p>Your assessor needs your consent to take photos of the damage to your property.</p>
          <form method="post"><button type="submit">I consent to photos of my property</button></form>`}`);
  });

  app.post('/client/:key/rating/:stars', async (request, reply) => {
    const stored = jobOf(ctx, request);
    // Exactly one of the texts the page's buttons send: no "05", "5.0", "0x5" or blanks.
    const stars = STARS.find((n) => String(n) === (request.params as { stars: string }).stars);
    if (!stored || stars === undefined) return sendPage(reply, 404, 'Link not valid', notFound);
    const { job, accountId, status } = stored;
    const outcome = rate(job);
    // A second press finds the status 'completed' and stops here, before anything is written or
    // logged again.
    if (status !== 'open' || outcome.kind !== 'closed') {
      return sendPage(reply, 409, 'Already rated', html`<h1>Thank you</h1><p>This work has already been rated.</p>`);
    }
    // The job itself is stored unchanged and only its status moves; the stars go into the log
    // entry.
    ctx.store.updateJob(accountId, job, outcome.status);
    ctx.store.log(accountId, job.id, 'client-rated', null, String(stars), ctx.now());
    return sendPage(reply, 200, 'Thank you', html`<h1>Thank you</h1>
      <p>Your rating of the work on claim ${job.number} has been recorded.</p>`);
  });

  app.post('/client/:key', async (request, reply) => {
    const stored = jobOf(ctx, request);
    if (!stored) return sendPage(reply, 404, 'Link not valid', notFound);
    const { job, accountId, status } = stored;
    // A repeated post skips the write and the log but gets the same thanks. A stored '0' counts as
    // no consent.
    if (!isSet(job.client_consent)) {
      // The status is passed through as it was. With the flag set, `accept` turns a time into an
      // appointment instead of a call reminder.
      ctx.store.updateJob(accountId, { ...job, client_consent: true }, status);
      ctx.store.log(accountId, job.id, 'client-consent', null, null, ctx.now());
    }
    return sendPage(reply, 200, 'Thank you', html`<h1>Thank you</h1>
      <p>Your consent for photos of your property on claim ${job.number} has been recorded. Your assessor will contact you to set the appointment.</p>`);
  });
}
