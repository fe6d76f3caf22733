// Messaging: conversations, messages and the demo conversations. What other parts of the service may use of it; its other files are its own.
export { seedDemoConversations } from './demo.ts';
export { messageEndpoints } from './endpoints.ts';
export { conversationOf } from './queries.ts';
