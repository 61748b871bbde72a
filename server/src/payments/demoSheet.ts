/*
 * Builds the card form as one self-contained HTML page, together with the two hashes a
 * Content-Security-Policy needs to let its inline style and script run. demoSheetPage first fills
 * the placeholders of the browser script, then puts the finished texts into the page and hashes
 * those same strings. In the browser, the script reads the client secret from the URL fragment,
 * asks intent/ for the amount and status, sends the card number to confirm/ and posts the outcome
 * to the opener or parent window.
 */
import { createHash } from 'node:crypto'
import { DEMO_SHEET_SOURCE } from '@vekora/contract'

export interface DemoSheet {
  /**
   * The complete document, with style and script already in place. Editing either inline text
   * afterwards breaks the match with its hash, and a browser enforcing the policy would refuse it.
   */
  html: string
  /** CSP sources allowing exactly the page's inline script and style. */
  scriptHash: string
  /**
   * Separate from the script's hash because CSP lists them under different directives, style-src
   * and script-src.
   */
  styleHash: string
}

/**
 * The single quotes are part of the CSP source syntax. The digest covers the exact text between
 * the tags, line breaks included.
 */
const cspHash = (text: string): string => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

/**
 * Runs in the browser, so server values can only enter through the three placeholders. Amounts
 * arrive in cents: 990 is divided by 100 and shown as 9.90 in Spanish format. An intent that is
 * not found disables the pay button, while a lost connection leaves it usable for another try.
 * Success disables both buttons, which also silences Escape. A backtick or a dollar sign with an
 * opening brace in here would be read by the surrounding template literal.
 */
const SCRIPT = `
(function () {
  var base = __BASE__;
  var origins = [location.origin].concat(__ORIGINS__);
  var secret = new URLSearchParams(location.hash.slice(1)).get('client_secret') || '';
  var form = document.getElementById('card-form');
  var pay = document.getElementById('pay');
  var cancel = document.getElementById('cancel');
  function paid() { pay.disabled = true; cancel.disabled = true; tell('succeeded'); }
  var message = document.getElementById('message');
  function tell(status, error) {
    var note = { source: __SOURCE__, status: status, error: error || null };
    // Only to the app's own origins: whoever else opened or framed the sheet learns nothing.
    var targets = [window.opener, window.parent !== window ? window.parent : null];
    targets.forEach(function (target) {
      if (target) origins.forEach(function (origin) { target.postMessage(note, origin); });
    });
  }
  function show(text, cls) { message.textContent = text; message.className = cls; }
  function post(path, body) {
    return fetch(base + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
      .then(function (res) { return res.json().then(function (json) { return { status: res.status, json: json }; }); });
  }
  post('intent/', { client_secret: secret }).then(function (answer) {
    if (answer.status !== 200) { show('Pago no encontrado / Payment not found', 'error'); pay.disabled = true; return; }
    var i = answer.json;
    document.getElementById('amount').textContent =
      new Intl.NumberFormat('es-ES', { style: 'currency', currency: i.currency.toUpperCase() }).format(i.amount / 100);
    if (i.status === 'succeeded') { show('Ya pagado / Already paid', 'ok'); paid(); }
  }, function () { show('Sin conexión / No connection', 'error'); });
  cancel.addEventListener('click', function () { tell('canceled'); });
  // Escape cancels as the cancel button does, also with the focus in the card's fields.
  document.addEventListener('keydown', function (event) {
    if (event.key === 'Escape' && !cancel.disabled) tell('canceled');
  });
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    pay.disabled = true;
    show('Procesando… / Processing…', '');
    post('confirm/', { client_secret: secret, card_number: document.getElementById('card-number').value })
      .then(function (answer) {
        if (answer.status === 200) { show('Pago realizado / Payment succeeded', 'ok'); paid(); return; }
        var text = (answer.json.error && answer.json.error.message) || 'Error';
        show(text, 'error'); pay.disabled = false; tell('declined', answer.json.error || null);
      }, function () { show('Sin conexión / No connection', 'error'); pay.disabled = false; });
  });
})();
`

/**
 * The card form of the demo gateway, opened by the web app in a window or
 * frame as `.../sheet/#client_secret=...`. The secret travels in the fragment
 * so it never reaches a request line or a log. The page tells its opener or
 * parent what happened with a message { source: DEMO_SHEET_SOURCE, status,
 * error }: status "succeeded", "declined" (the sheet stays open for another
 * card, as Stripe's does) or "canceled". Messages go only to the app's
 * origins (this one and `appOrigins`), never to '*'.
 */
export function demoSheetPage(basePath: string, appOrigins: string[]): DemoSheet {
  // Hashed exactly as written, leading newline and indentation included.
  const style = `
  body { font-family: Arial, Helvetica, sans-serif; margin: 0; background: #f4f5f7; color: #222; }
  main { max-width: 380px; margin: 24px auto; background: #fff; border-radius: 8px; padding: 20px; box-shadow: 0 1px 4px rgba(0,0,0,.15); }
  h1 { font-size: 18px; margin: 0 0 4px; }
  .amount { font-size: 24px; font-weight: bold; margin: 8px 0 16px; }
  label { display: block; font-size: 13px; margin: 12px 0 4px; }
  input { width: 100%; box-sizing: border-box; font-size: 16px; padding: 8px; border: 1px solid #bbb; border-radius: 4px; }
  .row { display: flex; gap: 12px; } .row > div { flex: 1; }
  button { margin-top: 18px; width: 100%; font-size: 16px; padding: 10px; border: 0; border-radius: 4px; background: #1a3b6e; color: #fff; }
  button.secondary { background: #888; }
  button[disabled] { opacity: .6; }
  #message { min-height: 20px; margin-top: 12px; font-size: 14px; }
  .error { color: #b00020; } .ok { color: #137333; }
  .hint { font-size: 12px; color: #666; margin-top: 16px; }
`
  // JSON.stringify makes each value a JavaScript literal, quotes included, and the origins become
  // an array that concat appends to location.origin. Given a string pattern, replace changes just
  // the first match, which is enough because each placeholder occurs once in SCRIPT.
  const script = SCRIPT.replace('__BASE__', JSON.stringify(basePath))
    .replace('__ORIGINS__', JSON.stringify(appOrigins))
    .replace('__SOURCE__', JSON.stringify(DEMO_SHEET_SOURCE))
  // No whitespace may slip in between the style or script tags and their inserted texts, as it
  // would count towards the hash. The script comes after the form because it looks up the elements
  // by id as soon as it runs. Expiry and CVC are not sent anywhere; only the card number is
  // posted.
  const html = `<!DOCTYPE html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Pago de prueba</title>
<style>${style}</style>
</head>
<body>
<main>
  <h1>Pago de prueba / Test payment</h1>
  <div class="amount" id="amount">&nbsp;</div>
  <form id="card-form" novalidate>
    <label for="card-number">Número de tarjeta / Card number</label>
    <input id="card-number" name="card-number" inputmode="numeric" autocomplete="cc-number" placeholder="4242 4242 4242 4242" required>
    <div class="row">
      <div><label for="expiry">Caducidad / Expiry</label><input id="expiry" name="expiry" placeholder="MM/AA" autocomplete="cc-exp"></div>
      <div><label for="cvc">CVC</label><input id="cvc" name="cvc" inputmode="numeric" placeholder="123" autocomplete="cc-csc"></div>
    </div>
    <button id="pay" type="submit">Pagar / Pay</button>
    <button id="cancel" type="button" class="secondary">Cancelar / Cancel</button>
  </form>
  <div id="message" role="status"></div>
  <p class="hint">Pasarela de demostración: no se cobra nada. 4242 4242 4242 4242 se acepta; 4000 0000 0000 0002 se rechaza.</p>
</main>
<script>${script}</script>
</body>
</html>
`
  // Taken after the placeholders are filled, so the script's hash changes with basePath and
  // appOrigins, while the style's is the same for every call.
  return { html, scriptHash: cspHash(script), styleHash: cspHash(style) }
}
