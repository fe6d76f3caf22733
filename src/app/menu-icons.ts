import { body, bodyOutline, home, homeOutline, people, peopleOutline } from 'ionicons/icons';

/**
 * The pictures of the side menu's icon names, fetched with the menu, after the first screen.
 * ion-icon picks one by the app's mode: line icons on iOS, filled ones in Material.
 */
export const menuIcons: Record<string, { ios: string; md: string }> = {
  home: { ios: homeOutline, md: home },
  body: { ios: bodyOutline, md: body },
  contacts: { ios: peopleOutline, md: people },
};
