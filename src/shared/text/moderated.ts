/** What stands, for its author, in place of a photo, post or comment a moderator hid. */
export const HIDDEN_BY_MODERATOR = 'Скрыто модератором';
