/*
 * Fills the conversation list with nine rows that are one and the same object, since repeat
 * returns its argument by reference.
 */
import { repeat } from './network';

// Sample conversations of the conversation list.

export interface SampleConversation {
  readonly name: string;
  readonly preview: string;
  readonly date: string;
}

export const conversations: readonly SampleConversation[] = repeat(9, {
  name: 'Nadia Quenneville',
  preview: 'Hi Jordan, thanks for accepting my invitation. I would love to hear about...',
  date: 'Oct 14',
});
