// Notifications in the app's service worker (imported by the generated worker): a push shows
// what the service sent, and a tap opens its chat or post in the open app, or opens the app at it.
/* global clients */
(() => {
  const TITLE = 'Velmora';
  const ICON = 'assets/icon/icon-192.png';

  /** The payload, or a plain notice for one that cannot be read. */
  function readPayload(data) {
    try {
      const payload = data ? data.json() : {};
      return {
        title: typeof payload.title === 'string' && payload.title !== '' ? payload.title : TITLE,
        body: typeof payload.body === 'string' ? payload.body : '',
        url: typeof payload.url === 'string' ? payload.url : '/',
      };
    } catch {
      return { title: TITLE, body: 'Новое сообщение', url: '/' };
    }
  }

  /** Only the app's own addresses: the chat's or the post's parameter on the app's start page. */
  function appAddress(url, scope) {
    const target = new URL(url, scope);
    const home = new URL(scope);
    if (target.origin !== home.origin) return home.href;
    const address = new URL(home.href);
    for (const name of ['chat', 'post']) {
      const id = target.searchParams.get(name);
      if (id !== null && /^\d{1,15}$/.test(id)) {
        address.searchParams.set(name, id);
        break;
      }
    }
    return address.href;
  }

  /**
   * Where a tap goes: an open window of the app is focused and told to open the chat or post; with
   * none, the app opens at its address.
   */
  async function openFromNotification(url, scope, clientList) {
    const address = appAddress(url, scope);
    const params = new URL(address).searchParams;
    const windows = await clientList.matchAll({ type: 'window', includeUncontrolled: true });
    const open = windows.find((client) => client.url.startsWith(scope));
    if (open) {
      const focused = await open.focus();
      const post = params.get('post');
      (focused || open).postMessage(post !== null ? { type: 'open-post', post } : { type: 'open-chat', chat: params.get('chat') });
      return;
    }
    await clientList.openWindow(address);
  }

  self.addEventListener('push', (event) => {
    const payload = readPayload(event.data);
    // The tag per conversation: a later notification replaces the earlier one.
    const tag = new URL(payload.url, self.registration.scope).searchParams.get('chat') || payload.url;
    event.waitUntil(self.registration.showNotification(payload.title, { body: payload.body, tag, renotify: true, icon: ICON, data: { url: payload.url } }));
  });

  self.addEventListener('notificationclick', (event) => {
    event.notification.close();
    const url = (event.notification.data && event.notification.data.url) || '/';
    event.waitUntil(openFromNotification(url, self.registration.scope, clients));
  });
})();
