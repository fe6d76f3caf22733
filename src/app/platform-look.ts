import { isPlatform, type IonicConfig } from '@ionic/core/components';
import { arrowBackSharp, chevronBack } from 'ionicons/icons';

/**
 * The platform look, set before the first screen is built: on iOS the back button reads
 * "Назад" beside the iOS arrow; elsewhere the Material arrow alone. Tabs show icons only.
 */
export function platformLook(win: Window = window): IonicConfig {
  const ios = isPlatform(win, 'ios');
  return {
    mode: ios ? 'ios' : 'md',
    backButtonText: ios ? 'Назад' : '',
    backButtonIcon: ios ? chevronBack : arrowBackSharp,
    tabButtonLayout: 'label-hide',
    // Toasts and other overlays show plain text only.
    innerHTMLTemplatesEnabled: false,
    hardwareBackButton: true,
  };
}
