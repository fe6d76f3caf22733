import type { PageTag } from '../../shared/nav/screens';
import type { WelcomeAction } from './actions';

/** The screen each action opens (the Facebook sign-in opens none of its own). */
export const ACTION_SCREEN: Record<Exclude<WelcomeAction, 'facebook'>, PageTag> = {
  eula: 'eula-page',
  login: 'login-page',
  signup: 'signup-page',
  terms: 'termsofuse-page',
  privacy: 'privacypolicy-page',
};
