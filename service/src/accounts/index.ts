// Accounts: sign-up, sign-in, sessions and the demo accounts. What other parts of the service may use of it; its other files are its own.
export { DEMO_BIRTH_DATA, DEMO_USERS, seedDemoAccounts } from './demo.ts';
export { accountEndpoints } from './endpoints.ts';
export { issueDevToken } from './facebook.ts';
export {
  createUser,
  endSession,
  endSessionsOf,
  openSession,
  resolveSession,
  sessionOf,
  userByEmail,
  userById,
  userByPortraitKey,
  type UserRow,
} from './queries.ts';
export { emailHash, emailHashSalt, notSuspended, suspensionOf } from './suspensions.ts';
export { resumeDeletions } from './deletion.ts';
export { registerDeletionPage } from './deletion-page.ts';
