export { Chat, type RecordedProfile } from './chat';
export { Messages, type Conversation } from './messages';
