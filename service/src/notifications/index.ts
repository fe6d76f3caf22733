// Notifications to closed apps: subscriptions, choices, and sending. What other parts of the service may use of it; its other files are its own.
export { notificationEndpoints } from './endpoints.ts';
export { vapidKeys } from './keys.ts';
export { notifyComment, notifyMessage } from './notify.ts';
