import { Injectable, inject } from '@angular/core';

import { readUserId } from '../../core/signin';
import { PostRecord, ServiceClient } from '../../service';

/** A reply sent ahead is for the screen being built now, not for one opened later. */
const FRESH_MS = 10_000;

/**
 * The first feed page of a stored member's start, asked for as soon as the
 * shell's code is in, while the shell and the feed screen are still being
 * built: the request would otherwise wait for both. The feed screen takes the
 * reply once; it is the same request the screen would send, only sooner.
 */
@Injectable({ providedIn: 'root' })
export class FirstFeedPage {
  private readonly service = inject(ServiceClient);
  private ahead?: { userId: string; sentAt: number; reply: Promise<PostRecord[]> };

  /** Sends the first page's request for the stored member, if there is one. */
  send(): void {
    const userId = readUserId();
    if (userId === undefined) return;
    const reply = this.service.feedPage(userId, { pageIndex: 1, pagesize: 5 });
    // The screen that takes it handles a failure; logged already if none ever does.
    reply.catch(() => {});
    this.ahead = { userId, sentAt: performance.now(), reply };
  }

  /** The reply sent ahead for this member, once, while it is fresh. */
  take(userId: string): Promise<PostRecord[]> | undefined {
    const ahead = this.ahead;
    this.ahead = undefined;
    if (!ahead || ahead.userId !== userId || performance.now() - ahead.sentAt > FRESH_MS) return undefined;
    return ahead.reply;
  }
}
