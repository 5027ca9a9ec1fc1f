// Sample content of the conversation screen: one contact and what was said so far.

/** One message of the conversation. */
export interface ChatMessage {
  isMe: boolean;
  /** The sender's picture; only the contact's messages have one. */
  avatar?: string;
  type: 'text' | 'image';
  /** The text, or the picture's address for an image. */
  body: string;
  /** A display label, shown as it is. */
  timestamp: string;
}

export const contactName = 'Olivia Bennett';
export const contactAvatar = 'assets/img/avatar2.png';
export const cannedReply = 'Nice. Keep typing, bro!';

// The leading spaces are part of the sample texts; the bubble's normal text flow hides them.
const INDENT = ' '.repeat(10);

/** The conversation as it stands when the screen opens. */
export function openingMessages(): ChatMessage[] {
  return [
    {
      isMe: false,
      avatar: contactAvatar,
      type: 'text',
      body: [
        'Hello,',
        `${INDENT}I came across your portfolio while looking for a senior product designer, and your work on design systems stood out. I would love for us to get connected and talk about a role on my team.`,
        INDENT,
        `${INDENT}Best regards, Olivia`,
      ].join('\n'),
      timestamp: 'Oct 10',
    },
    {
      isMe: true,
      type: 'text',
      body: "Thanks for reaching out, Olivia! I'm busy creating design themes at the moment, but I'd be glad to connect.",
      timestamp: 'Oct 11',
    },
    {
      isMe: false,
      avatar: contactAvatar,
      type: 'text',
      body:
        ['Wonderful!', `${INDENT}Design themes sound exciting!`, `${INDENT}Let's keep in touch!`].join('\n') +
        '\n' +
        ' '.repeat(8),
      timestamp: 'Oct 12',
    },
  ];
}
