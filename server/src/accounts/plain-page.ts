import type { FastifyInstance } from 'fastify';

/**
 * The account pages the server serves itself (a reset link's page, the
 * deletion page): plain HTML forms, no script, so they work in any mail
 * app's browser under a strict content security policy.
 */

/** Form posts of these pages: a few short fields. Registered per page plugin, so the API takes JSON only. */
export function acceptFormBodies(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
}

export const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** A whole page around `body`, which the caller has escaped. */
export function plainPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tarvelin – ${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;background:#1e5631;color:#fff;margin:0;display:flex;justify-content:center}
main{max-width:24rem;width:100%;padding:2rem 1.25rem}
label{display:block;margin:1rem 0 .4rem}
input{width:100%;box-sizing:border-box;padding:.7rem;font-size:1rem;border-radius:4px;border:0}
input[type=checkbox]{width:auto;margin:0 .5rem 0 0}
label.check{display:flex;align-items:flex-start}
button{margin-top:1.2rem;width:100%;padding:.8rem;font-size:1rem;border:0;border-radius:4px;background:#ffd534;color:#1b1b1b;font-weight:600}
button.danger{background:#f04141;color:#fff}
.error{background:#f04141;padding:.6rem;border-radius:4px}
</style></head><body><main><h1>Tarvelin</h1>${body}</main></body></html>`;
}
