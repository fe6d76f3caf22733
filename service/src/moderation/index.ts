// Moderation: operators, the console and its endpoints. What other parts of the service may use of it; its other files are its own.
export { moderationEndpoints } from './endpoints.ts';
export { grantOperator } from './queries.ts';
export { operatorCommand } from './cli.ts';
export { registerConsole } from './console-route.ts';
