// Conversations and their messages.
import { endpointCall } from './auth-service';

export const fetchConversations = endpointCall('getconversations');
export const openConversation = endpointCall('getconversation');
export const fetchMessages = endpointCall('getmessages');
export const addMessage = endpointCall('addmessage');
