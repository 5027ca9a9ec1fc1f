import {
  ChangeDetectorRef,
  Component,
  ElementRef,
  OnDestroy,
  ViewChild,
  ViewEncapsulation,
  inject,
} from '@angular/core';
import { IonContent, IonInput } from '@ionic/angular/lazy';
import { addIcons } from 'ionicons';
import { checkmarkCircle, ellipsisHorizontal, heartOutline } from 'ionicons/icons';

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

export const CONTACT_NAME = 'Olivia Bennett';
export const CONTACT_AVATAR = 'assets/img/avatar2.png';
export const CANNED_REPLY = 'Nice. Keep typing, bro!';

const REPLY_DELAY_MS = 1000;
const FOCUS_DELAY_MS = 150;
const SCROLL_DURATION_MS = 350;

// The leading spaces are part of the sample texts; the bubble's normal text flow hides them.
const INDENT = ' '.repeat(10);

function seededMessages(): ChatMessage[] {
  return [
    {
      isMe: false,
      avatar: CONTACT_AVATAR,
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
      avatar: CONTACT_AVATAR,
      type: 'text',
      body:
        ['Wonderful!', `${INDENT}Design themes sound exciting!`, `${INDENT}Let's keep in touch!`].join('\n') +
        '\n' +
        ' '.repeat(8),
      timestamp: 'Oct 12',
    },
  ];
}

/** A conversation with a sample contact, who answers every message with the same reply. */
@Component({
  selector: 'page-message',
  templateUrl: 'message.html',
  styleUrl: 'message.scss',
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class MessagePage implements OnDestroy {
  protected readonly contactName = CONTACT_NAME;
  protected messages: ChatMessage[] = [];
  protected typingMessage = '';

  @ViewChild('content', { static: true }) content!: IonContent;
  @ViewChild('myInput', { static: true }) myInput!: IonInput;
  @ViewChild('content', { static: true, read: ElementRef })
  private contentHost?: ElementRef<HTMLElement & { recalculateDimensions?: () => Promise<void> }>;

  // Timers still due when the screen goes would touch a content area that is gone.
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private left = false;
  private readonly changes = inject(ChangeDetectorRef);

  constructor() {
    addIcons({ checkmarkCircle, ellipsisHorizontal, heartOutline });
    this.init();
  }

  ngOnDestroy(): void {
    this.left = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** Every opening starts again from the three seeded messages. */
  init(): void {
    this.messages = seededMessages();
  }

  /** "Send" is enabled by any character, a single space included. */
  protected get canSend(): boolean {
    return this.typingMessage.length > 0;
  }

  sendText(): void {
    this.messages.push({ isMe: true, type: 'text', body: this.typingMessage, timestamp: 'Oct 14' });
    this.typingMessage = '';
    void this.scrollBottom();
    this.fakeReply();
    this.focusInput();
  }

  fakeReply(): void {
    this.later(REPLY_DELAY_MS, () => {
      this.messages.push({
        isMe: false,
        avatar: CONTACT_AVATAR,
        type: 'text',
        body: CANNED_REPLY,
        timestamp: 'Oct 14',
      });
      // A timer: nothing else tells the view that the reply has come.
      this.changes.markForCheck();
      void this.scrollBottom();
    });
  }

  focusInput(): void {
    this.later(FOCUS_DELAY_MS, () => void this.myInput.setFocus());
  }

  /** Brings the end of the conversation into view. */
  async scrollBottom(): Promise<void> {
    try {
      await this.recomputeContent();
      if (this.left) return;
      const scroller = await this.content.getScrollElement();
      await this.content.scrollToPoint(0, scroller.scrollHeight, SCROLL_DURATION_MS);
    } catch (err) {
      console.error(err);
    }
  }

  /**
   * Lets the content area fit the footer and the new message before measuring:
   * ion-content re-reads its offsets on request, and the list renders by the next frame.
   */
  private async recomputeContent(): Promise<void> {
    await this.contentHost?.nativeElement.recalculateDimensions?.();
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }
}
