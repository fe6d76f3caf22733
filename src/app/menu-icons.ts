import { body, home, people } from 'ionicons/icons';

/** The pictures of the side menu's icon names; fetched with the menu, after the first screen. */
export const menuIcons: Record<string, string> = { home, body, contacts: people };
