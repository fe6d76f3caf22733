// The moderators' console: plain DOM, no framework, no build. Every text from the service goes
// in through textContent, never as markup.
'use strict';

/**
 * The path that the requests' endpoint names are appended to; being relative to the page's origin,
 * it needs the console to be served from the same origin as the API.
 */
const API = '/vlm/api/';
/**
 * sessionStorage keeps the session through a reload of the tab and drops it when the tab closes.
 */
const SESSION_KEY = 'velmora-operator';
/**
 * Keyed by the number a complaint carries as its reason. A number without an entry here is shown
 * as it came, so a new reason is still visible before it has words.
 */
const REASONS = { 1: 'Чужие фото', 2: 'Непристойное содержание', 3: 'Грубость или оскорбление', 4: 'Спам' };
const ACTIONS = { dismiss: 'жалобы отклонены', suspend: 'блокировка', lift: 'блокировка снята', hide: 'скрыто', unhide: 'снова показано' };
/** The mark of a hidden item, by its kind. */
const HIDDEN_MARKS = { photo: 'Скрыта модератором', post: 'Скрыта модератором', comment: 'Скрыт модератором' };

const $ = (id) => document.getElementById(id);
/**
 * With nothing stored, the text 'null' is parsed to null, which means signed out; otherwise this
 * is the user_id and token that call() adds to its requests.
 */
let session = JSON.parse(sessionStorage.getItem(SESSION_KEY) || 'null');
/**
 * The person last opened by openPerson. Both act() and actOnContent() take their target from here,
 * so openPerson must have succeeded before either form is sent.
 */
let current;

function when(iso) {
  return new Date(iso).toLocaleString('ru-RU', { dateStyle: 'medium', timeStyle: 'short' });
}

/**
 * Three cases: an empty value means no suspension, 'forever' is a word and not a date, and what is
 * left is read as a date by when().
 */
function suspendedText(until) {
  if (!until) return 'Не заблокирован';
  return until === 'forever' ? 'Заблокирован навсегда' : `Заблокирован до ${when(until)}`;
}

/**
 * Text is compared with undefined, so an empty string or 0 is still written, while a caller that
 * wants a class and no text passes undefined.
 */
function element(tag, text, className) {
  const node = document.createElement(tag);
  if (text !== undefined) node.textContent = text;
  if (className) node.className = className;
  return node;
}

function say(text) {
  $('status').textContent = text;
}

/**
 * Posts one request with the session's user_id and token merged in; a field of the same name in
 * body would win. It returns just answers without an error: a refusal is shown in the status line
 * and then thrown, so the code after an awaited call runs on success alone and callers need not
 * report it again. An answer that is not JSON is turned into such a refusal.
 */
async function call(endpoint, body) {
  const response = await fetch(API + endpoint, { method: 'POST', body: JSON.stringify({ ...session, ...body }) });
  const answer = await response.json().catch(() => ({ error: { text: 'Сервис не ответил' } }));
  if (answer.error?.code === 'session') {
    // A session the service no longer accepts clears the stored copy and returns to the sign-in
    // form before the throw stops the caller.
    signedOut('Сеанс завершён. Войдите снова.');
    throw new Error(answer.error.text);
  }
  if (answer.error) {
    say(answer.error.text);
    throw new Error(answer.error.text);
  }
  return answer;
}

/**
 * Switches between the sign-in form and the queue with its audit list. The person view closes
 * either way, since openPerson alone opens it.
 */
function show(signedIn) {
  $('sign-in').hidden = signedIn;
  $('sign-out').hidden = !signedIn;
  $('queue').hidden = !signedIn;
  $('audit').hidden = !signedIn;
  $('person').hidden = true;
}

function signedOut(text) {
  session = null;
  sessionStorage.removeItem(SESSION_KEY);
  show(false);
  say(text || '');
}

/**
 * Signs in in two steps: login accepts ordinary accounts too, so a request for the queue then
 * tells whether this one is a moderator. The session is held in memory for that request and goes
 * to sessionStorage after it passes, so a reload cannot bring back an account that was turned
 * away.
 */
async function signIn(event) {
  event.preventDefault();
  say('');
  const response = await fetch(API + 'login', {
    method: 'POST',
    body: JSON.stringify({ username: $('email').value.trim(), password: $('password').value }),
  });
  const answer = await response.json().catch(() => ({ error: { text: 'Сервис не ответил' } }));
  if (answer.error) return say(answer.error.text);
  session = { user_id: answer.userData.user_id, token: answer.userData.token };
  try {
    // The answer is dropped; what counts is that call() did not throw. refresh() below asks for
    // the queue again to draw it.
    await call('operator-queue', {});
  } catch {
    // Not an operator: the session just opened is of no use here and ends at once.
    await fetch(API + 'logout', { method: 'POST', body: JSON.stringify(session) }).catch(() => undefined);
    session = null;
    // Replaces the text that call() has just put in the status line.
    return say('Нет доступа: этот аккаунт не модератор');
  }
  sessionStorage.setItem(SESSION_KEY, JSON.stringify(session));
  $('password').value = '';
  show(true);
  await refresh();
}

async function refresh() {
  await Promise.all([loadQueue(), loadAudit()]);
}

async function loadQueue() {
  const { queue } = await call('operator-queue', {});
  const list = $('queue-list');
  list.replaceChildren();
  $('queue-empty').hidden = queue.length > 0;
  for (const entry of queue) {
    const item = element('li');
    const open = element('button', `${entry.name} (№ ${entry.id}), жалоб: ${entry.complaints}`, 'link');
    open.type = 'button';
    open.addEventListener('click', () => void openPerson(entry.id));
    // Turns counts by reason into words: { 1: 2, 4: 1 } becomes 'Чужие фото: 2, Спам: 1'.
    const reasons = Object.entries(entry.reasons)
      .map(([reason, n]) => `${REASONS[reason] || reason}: ${n}`)
      .join(', ');
    item.append(open, element('div', `${reasons}. С ${when(entry.first_at)} по ${when(entry.last_at)}. ${suspendedText(entry.suspended_until)}`, 'meta'));
    list.append(item);
  }
}

async function loadAudit() {
  const { audit } = await call('operator-audit', {});
  const list = $('audit-list');
  list.replaceChildren();
  if (audit.length === 0) list.append(element('li', 'Записей нет'));
  for (const entry of audit) {
    let what = ACTIONS[entry.action] || entry.action;
    // A suspension of 0 days reads as for ever, one of 7 as 'блокировка (дней: 7)'. Other actions
    // name the content item when they concern one.
    if (entry.action === 'suspend') what = `${ACTIONS.suspend} ${entry.days === 0 ? 'навсегда' : `(дней: ${entry.days})`}`;
    else if (entry.content_id) what = `${what}: ${entry.content_id}`;
    list.append(
      element('li', `${when(entry.created_at)}: модератор № ${entry.operator_id}, пользователь № ${entry.target_id} — ${what}. Причина: ${entry.reason}`),
    );
  }
}

function fill(id, rows, text) {
  const list = $(id);
  list.replaceChildren();
  if (rows.length === 0) list.append(element('li', 'Нет'));
  for (const row of rows) list.append(element('li', text(row)));
}

/**
 * A button that hides one item of the person's content, or shows a hidden one again; its name
 * says which item, since a list holds many buttons of the same words.
 */
function contentButton(kind, id, hidden, name) {
  const button = element('button', hidden ? 'Показать' : 'Скрыть', 'content-action');
  button.type = 'button';
  button.setAttribute('aria-label', `${hidden ? 'Показать' : 'Скрыть'} ${name}`);
  button.addEventListener('click', () => askContent(kind === 'photo' ? `photo:${id}` : `${kind}:${id}`, hidden ? 'unhide' : 'hide', name));
  return button;
}

/** One item of the person's content with its mark when hidden and its button. */
function contentItem(kind, row, body, name) {
  const item = element('li', undefined, row.hidden ? 'content hidden-content' : 'content');
  item.append(body);
  if (row.hidden) item.append(element('span', HIDDEN_MARKS[kind], 'hidden-mark'));
  item.append(contentButton(kind, row.id, row.hidden, name));
  return item;
}

/**
 * Like fill(), but the rows get a hide or show button. text() gives the visible line and name()
 * the words for the button's label and the dialog's title.
 */
function fillContent(id, kind, rows, text, name) {
  const list = $(id);
  list.replaceChildren();
  if (rows.length === 0) list.append(element('li', 'Нет'));
  rows.forEach((row, index) => list.append(contentItem(kind, row, element('div', text(row)), name(row, index))));
}

/** Asks the reason for hiding or showing one item; the dialog's own form sends it. */
function askContent(contentId, action, name) {
  const dialog = $('content-dialog');
  // The dialog is sent later by its own form, so the item (such as post:12) and the action wait on
  // the element until actOnContent reads them.
  dialog.dataset.contentId = contentId;
  dialog.dataset.action = action;
  $('content-title').textContent = `${action === 'hide' ? 'Скрыть' : 'Показать'} ${name}`;
  $('content-submit').textContent = action === 'hide' ? 'Скрыть' : 'Показать';
  // Clears what was typed for an earlier item, so that its reason is not recorded for this one.
  $('content-reason').value = '';
  dialog.showModal();
}

/**
 * Sends the dialog's item, action and reason. A blank reason stops before the request, and a
 * refused request throws before close(), leaving the dialog open with the reason still in it.
 */
async function actOnContent(event) {
  event.preventDefault();
  const dialog = $('content-dialog');
  const reason = $('content-reason').value.trim();
  if (!reason) return $('content-reason').reportValidity();
  await call('operator-act', { target_id: current.id, action: dialog.dataset.action, content_id: dialog.dataset.contentId, reason });
  dialog.close();
  // openPerson empties the status line as it starts, so the message of success has to come after
  // this.
  await Promise.all([openPerson(current.id), refresh()]);
  say(dialog.dataset.action === 'hide' ? 'Скрыто' : 'Снова показано');
}

/**
 * Loads one person and fills the whole view from that one answer. A refusal throws before current
 * changes, so the actions keep pointing at the person already on the page.
 */
async function openPerson(id) {
  say('');
  const { person } = await call('operator-person', { target_id: id });
  current = person;
  $('person-title').textContent = `${person.name} (№ ${person.id})`;
  $('person-state').textContent = `${person.email || 'без email'}. ${suspendedText(person.suspended_until)}`;
  fill(
    'person-complaints',
    person.complaints,
    (c) => `${when(c.created_at)}: ${c.reporter_name} (№ ${c.reporter_id}) — ${REASONS[c.reason] || c.reason}${c.open ? '' : ' (рассмотрена)'}`,
  );
  fillContent(
    'person-posts',
    'post',
    person.posts,
    (p) => `${when(p.created_at)}: ${p.title} — ${p.content}`,
    (p) => `публикацию № ${p.id}`,
  );
  fillContent(
    'person-comments',
    'comment',
    person.comments,
    (c) => `${when(c.created_at)} к публикации № ${c.post_id}: ${c.text}`,
    (c) => `комментарий № ${c.id}`,
  );
  const photos = $('person-photos');
  photos.replaceChildren();
  if (person.photos.length === 0) photos.append(element('li', 'Нет'));
  // The visible number is the photo's place in the list, while hiding and showing go by photo.id.
  person.photos.forEach((photo, index) => {
    // A hidden photo's files answer nobody, the console neither: its place says so instead.
    let body;
    if (photo.hidden) body = element('div', `Фотография ${index + 1}`, 'photo-placeholder');
    else {
      body = element('img');
      body.src = photo.image;
      body.alt = `Фотография ${index + 1}`;
    }
    photos.append(contentItem('photo', photo, body, `фотографию ${index + 1}`));
  });
  const conversations = $('person-conversations');
  conversations.replaceChildren();
  for (const conversation of person.conversations) {
    // A conversation carries the reporter's id without a name, so the name comes from the
    // complaints; without a match the id stands alone.
    const reporter = person.complaints.find((c) => c.reporter_id === conversation.reporter_id);
    const box = element('div', undefined, 'conversation');
    box.append(element('h4', `Автор жалобы: ${reporter ? reporter.reporter_name : ''} (№ ${conversation.reporter_id})`));
    if (conversation.messages.length === 0) box.append(element('p', 'Переписки нет'));
    const list = element('ul');
    for (const m of conversation.messages)
      list.append(element('li', `${when(m.created_at)}, ${m.owner_id === person.id ? person.name : 'автор жалобы'}: ${m.body}`));
    box.append(list);
    conversations.append(box);
  }
  $('queue').hidden = true;
  $('person').hidden = false;
  // A heading takes no focus by itself; -1 lets the script focus it without adding it to the Tab
  // order, so keyboard and screen reader users land on the opened person.
  $('person-title').tabIndex = -1;
  $('person-title').focus();
}

/**
 * Sends the chosen action against the whole account. The reason is cleared after the service
 * accepts it, so a refusal does not lose the text.
 */
async function act(event) {
  event.preventDefault();
  const action = $('act-action').value;
  const body = { target_id: current.id, action, reason: $('act-reason').value.trim() };
  // The other actions go without days, even when the field still holds a number.
  if (action === 'suspend') body.days = Number($('act-days').value);
  await call('operator-act', body);
  $('act-reason').value = '';
  await Promise.all([openPerson(current.id), refresh()]);
  say('Готово');
}

/**
 * Shows the days field and the element before it for a suspension alone. Disabling matters besides
 * hiding: a disabled field is left out of the form's validation and cannot block another action.
 */
function actionChanged() {
  const suspend = $('act-action').value === 'suspend';
  $('act-days').disabled = !suspend;
  $('act-days').previousElementSibling.hidden = !suspend;
  $('act-days').hidden = !suspend;
}

document.addEventListener('DOMContentLoaded', () => {
  // The rejection is swallowed here and in the forms below because call() has already put a
  // refusal in the status line.
  $('sign-in-form').addEventListener('submit', (event) => void signIn(event).catch(() => undefined));
  $('act-form').addEventListener('submit', (event) => void act(event).catch(() => undefined));
  $('act-action').addEventListener('change', actionChanged);
  $('content-form').addEventListener('submit', (event) => void actOnContent(event).catch(() => undefined));
  $('content-cancel').addEventListener('click', () => $('content-dialog').close());
  $('back').addEventListener('click', () => {
    $('person').hidden = true;
    $('queue').hidden = false;
    void refresh().catch(() => undefined);
  });
  $('sign-out').addEventListener('click', () => {
    // signedOut() sets session to null, so the logout request needs its own reference. The page
    // closes at once, whatever becomes of that request.
    const ending = session;
    signedOut('');
    if (ending) void fetch(API + 'logout', { method: 'POST', body: JSON.stringify(ending) }).catch(() => undefined);
  });
  // Brings the days field in line with the action selected at load, before a change event has
  // fired.
  actionChanged();
  show(Boolean(session));
  // A stored session is tried right away; if it has ended meanwhile, call() brings the sign-in
  // form back.
  if (session) void refresh().catch(() => undefined);
});
