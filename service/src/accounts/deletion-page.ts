// The web page where an account can be deleted without the app: sign in with the e-mail and
// password, then confirm. It speaks to the same endpoints as the app; its script is a file of
// its own, so the service's policy needs no inline script for it.
import type { FastifyInstance } from 'fastify';

/**
 * The trailing slash is part of the contract: file names are appended directly, giving
 * `/vlm/account/delete/page.css`, and the redirect route gets its address by cutting off the last
 * character. Without the slash the first would become `/vlm/account/deletepage.css` and the second
 * would lose the final "e".
 */
export const DELETION_PAGE_PATH = '/vlm/account/delete/';

/**
 * The ids, the input names and the `danger` class are what the script looks elements up by, so
 * rename them in both places. `defer` runs the script after parsing, when those elements exist.
 * `novalidate` lets the submit event fire with empty or malformed fields, so the script's own
 * message appears in `#status` instead of the browser's. The second form starts `hidden` and is
 * shown only after a successful login; its cancel button has `type="button"` because a plain
 * button there would submit the form and so ask for the deletion.
 */
const PAGE = `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Удаление аккаунта Velmora</title>
<link rel="stylesheet" href="${DELETION_PAGE_PATH}page.css">
<script src="${DELETION_PAGE_PATH}page.js" defer></script>
</head>
<body>
<main>
<h1>Удаление аккаунта Velmora</h1>
<p>Вместе с аккаунтом будут удалены: профиль, данные рождения и карты, фотографии, окружение, переписки и сообщения, посты, комментарии и лайки, жалобы, которые вы подали.</p>
<p><strong>Удаление нельзя отменить.</strong></p>
<form id="sign-in" novalidate>
<h2>1. Войдите в аккаунт</h2>
<label for="email">Email</label>
<input id="email" name="email" type="email" autocomplete="email" required>
<label for="password">Пароль</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
<button type="submit">Войти</button>
</form>
<form id="confirm" hidden>
<h2>2. Подтвердите удаление</h2>
<p>Аккаунт <span id="who"></span> и все его данные будут удалены сразу и навсегда.</p>
<button type="submit" class="danger">Удалить аккаунт навсегда</button>
<button type="button" id="cancel">Отмена</button>
</form>
<p id="status" role="status" aria-live="polite"></p>
<p class="note">Входите только через Facebook? Удалите аккаунт в приложении: Настройки → «Удалить аккаунт».</p>
</main>
</body>
</html>
`;

/**
 * No rule here sets `display` on a form, and that matters: the script switches steps through the
 * `hidden` attribute, which a `display` rule for `form` would override, showing both steps at
 * once. `button.danger` gets the focus after login, so the focus outline marks where the keyboard
 * user has landed.
 */
const STYLE = `body { font: 16px/1.5 system-ui, sans-serif; margin: 0; color: #1a1a1a; background: #fff; }
main { max-width: 32rem; margin: 0 auto; padding: 16px; }
h1 { font-size: 1.5rem; }
h2 { font-size: 1.125rem; }
label { display: block; margin-top: 12px; font-weight: 600; }
input { box-sizing: border-box; width: 100%; padding: 10px; font: inherit; border: 1px solid #6b6b6b; border-radius: 6px; }
button { margin-top: 16px; margin-right: 8px; padding: 10px 16px; font: inherit; border-radius: 6px; border: 1px solid #1a1a1a; background: #fff; color: #1a1a1a; cursor: pointer; }
button.danger { background: #a00000; border-color: #a00000; color: #fff; }
button:focus-visible, input:focus-visible { outline: 3px solid #0050b3; outline-offset: 2px; }
#status { font-weight: 600; }
.note { color: #4d4d4d; }
`;

// Plain script for any browser: no build step, no framework, no inline handlers.
const SCRIPT = `'use strict';
(function () {
  var API = '/vlm/api/';
  var signIn = document.getElementById('sign-in');
  var confirmForm = document.getElementById('confirm');
  var status = document.getElementById('status');
  var session = null;
  var password = '';

  function say(text) { status.textContent = text; }

  function call(endpoint, body) {
    return fetch(API + endpoint, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body), credentials: 'omit' })
      .then(function (response) { return response.json(); })
      .catch(function () { return { error: { text: 'Нет связи с сервисом. Попробуйте ещё раз' } }; });
  }

  function refusal(answer) { return (answer && answer.error && answer.error.text) || 'Не удалось выполнить запрос. Попробуйте ещё раз'; }

  function endSession() {
    if (session) call('logout', { user_id: session.user_id, token: session.token });
    session = null;
    password = '';
  }

  signIn.addEventListener('submit', function (event) {
    event.preventDefault();
    var email = signIn.elements.email.value.trim();
    password = signIn.elements.password.value;
    if (!email || !password) { say('Введите email и пароль'); return; }
    say('Проверяем…');
    call('login', { username: email, password: password }).then(function (answer) {
      if (!answer || !answer.userData) { password = ''; say(refusal(answer)); return; }
      session = { user_id: answer.userData.user_id, token: answer.userData.token };
      document.getElementById('who').textContent = email;
      signIn.hidden = true;
      confirmForm.hidden = false;
      signIn.elements.password.value = '';
      say('');
      confirmForm.querySelector('button.danger').focus();
    });
  });

  confirmForm.addEventListener('submit', function (event) {
    event.preventDefault();
    if (!session) return;
    say('Удаляем…');
    call('delete-account', { user_id: session.user_id, token: session.token, password: password }).then(function (answer) {
      if (answer && answer.ok) {
        session = null;
        password = '';
        confirmForm.hidden = true;
        say('Аккаунт удалён');
        return;
      }
      say(refusal(answer));
    });
  });

  document.getElementById('cancel').addEventListener('click', function () {
    endSession();
    confirmForm.hidden = true;
    signIn.hidden = false;
    say('Удаление отменено');
    signIn.elements.email.focus();
  });

  window.addEventListener('pagehide', endSession);
})();
`;

/** GET of the page, its style and its script; the service's security headers come with each. */
export function registerDeletionPage(app: FastifyInstance): void {
  // Each entry is the name after the page's path, the content type and the body; the empty name is
  // the page itself. The other two names must match the `link` and `script` addresses in the
  // markup. The charset is stated because the page and the script's messages contain Cyrillic
  // text.
  const files: Array<[string, string, string]> = [
    ['', 'text/html; charset=utf-8', PAGE],
    ['page.css', 'text/css; charset=utf-8', STYLE],
    ['page.js', 'text/javascript; charset=utf-8', SCRIPT],
  ];
  for (const [file, type, body] of files) {
    // The type is set by hand because Fastify sends a bare string as plain text, which browsers
    // refuse to run as a script under `nosniff`. `no-cache` allows storing but demands a check
    // with the service before reuse, so a changed page is not paired with an old script.
    app.get(`${DELETION_PAGE_PATH}${file}`, async (_request, reply) => reply.header('content-type', type).header('cache-control', 'no-cache').send(body));
  }
  // Registers `/vlm/account/delete` as a route of its own. The target is a constant, so a query
  // string on the request is not carried over, and browsers may remember a 301, which makes the
  // target hard to change later.
  app.get(DELETION_PAGE_PATH.slice(0, -1), async (_request, reply) => reply.redirect(DELETION_PAGE_PATH, 301));
}
