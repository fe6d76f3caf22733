import { isPlatform, type IonicConfig } from '@ionic/core/components';

import { IOS_BACK_ARROW, MD_BACK_ARROW } from './back-arrows';

/**
 * The platform look, set before the first screen is built: on iOS the back button reads
 * "Назад" beside the iOS arrow; elsewhere the Material arrow alone. Tabs show icons only.
 */
export function platformLook(win: Window = window): IonicConfig {
  const ios = isPlatform(win, 'ios');
  return {
    mode: ios ? 'ios' : 'md',
    backButtonText: ios ? 'Назад' : '',
    backButtonIcon: ios ? IOS_BACK_ARROW : MD_BACK_ARROW,
    tabButtonLayout: 'label-hide',
    // Toasts and other overlays show plain text only.
    innerHTMLTemplatesEnabled: false,
    hardwareBackButton: true,
  };
}
