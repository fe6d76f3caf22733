// Signing in and up, and the forgotten password.
import { endpointCall } from './auth-service';

export const logIn = endpointCall('login');
export const signUp = endpointCall('signup');
export const sendPassword = endpointCall('sendpassword');
/** Sign-in with a provider's access token (Facebook). */
export const providerSignIn = endpointCall('provider-auth');
