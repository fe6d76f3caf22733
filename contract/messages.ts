// Messaging: the conversation list and the chat.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled as the messaging screens arrive
export interface MessageEndpoints {}
