// The web sign-in page of the stand-in: instead of Google or Apple it makes a test account with the
// e-mail typed in, then hands the app's callback text to the window that opened it. The callback holds
// a refresh token, so it only goes to the app's own origins, never into a URL or onto the screen.

import { randomBytes } from 'node:crypto';

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** JSON safe to place inside a <script> element. */
const scriptJson = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c').replace(/\u2028|\u2029/g, '');

export const statePattern = /^[A-Za-z0-9_-]{1,128}$/;

export interface PageAnswer {
  readonly status: number;
  readonly html: string;
  readonly headers: Record<string, string>;
}

function page(status: number, title: string, body: string, script?: string): PageAnswer {
  const nonce = randomBytes(16).toString('base64');
  const html = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;background:#0A0A0F;color:#fff;font:16px system-ui,sans-serif;display:flex;justify-content:center}
main{width:100%;max-width:420px;padding:32px 20px;box-sizing:border-box}
h1{font-size:22px}p{color:#B4B4C6}label{display:block;margin:16px 0 6px;color:#B4B4C6}
input{width:100%;box-sizing:border-box;padding:12px;border-radius:10px;border:1px solid #333;background:#16161d;color:#fff;font-size:16px}
button{margin-top:24px;width:100%;padding:14px;border:0;border-radius:12px;background:#9C7AFF;color:#0A0A0F;font-size:16px;font-weight:600}
</style></head>
<body><main>${body}</main>${script ? `<script nonce="${nonce}">${script}</script>` : ''}</body></html>`;
  return {
    status,
    html,
    headers: {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'Content-Security-Policy': `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; form-action 'self'; frame-ancestors 'none'`,
      // "no-referrer" would make the form's POST carry "Origin: null".
      'Referrer-Policy': 'same-origin',
    },
  };
}

export function errorPage(message: string): PageAnswer {
  return page(400, 'Connexion impossible', `<h1>Connexion impossible</h1><p>${escapeHtml(message)}</p>`);
}

/** The form that stands in for the provider's own sign-in. */
export function signInForm(query: URLSearchParams): PageAnswer {
  const state = query.get('state') ?? '';
  if (!statePattern.test(state)) return errorPage('Jeton de sécurité manquant ou invalide.');
  if ((query.get('retour') ?? 'kivrel') !== 'kivrel') return errorPage('Application de retour inconnue.');
  const apple = query.get('fournisseur') === 'apple';
  const provider = apple ? 'Apple' : 'Google';
  const suggestion = `testeur-${randomBytes(3).toString('hex')}@exemple.test`;
  return page(
    200,
    `Connexion ${provider} (test)`,
    `<h1>Connexion ${provider} de test</h1>
<p>Ce serveur local crée un compte ${provider} fictif. Saisissez la même adresse pour retrouver un compte.</p>
<form method="post" action="/connexion-app">
<input type="hidden" name="state" value="${escapeHtml(state)}">
<input type="hidden" name="fournisseur" value="${apple ? 'apple' : 'google'}">
<label for="email">Adresse e-mail</label>
<input id="email" name="email" type="email" required value="${escapeHtml(suggestion)}" data-testid="emailTest">
<label for="nom">Nom</label>
<input id="nom" name="nom" type="text" value="${apple ? 'Testeuse Apple' : 'Testeur Google'}" data-testid="nomTest">
<button type="submit" data-testid="continuerTest">Continuer avec ${provider}</button>
</form>`,
  );
}

/** The page that posts the callback text to the opener, at each of the app's origins, then closes. */
export function callbackPage(callback: string, origins: readonly string[]): PageAnswer {
  return page(
    200,
    'Connexion réussie',
    '<h1>Connexion réussie</h1><p id="etat">Retour à Kivrel…</p>',
    `(function(){var c=${scriptJson(callback)},o=${scriptJson(origins)};
if(!window.opener){document.getElementById('etat').textContent='Ouvrez cette page depuis Kivrel.';return;}
for(var i=0;i<o.length;i++){try{window.opener.postMessage(c,o[i]);}catch(e){}}
setTimeout(function(){window.close();},300);})();`,
  );
}
