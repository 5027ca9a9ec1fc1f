import {
  AfterViewInit,
  ChangeDetectorRef,
  Component,
  ElementRef,
  NgZone,
  OnDestroy,
  OnInit,
  QueryList,
  ViewChild,
  ViewChildren,
  SecurityContext,
  ViewEncapsulation,
  inject,
} from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import { IonContent, IonNav, ModalController } from '@ionic/angular/lazy';
import { addIcons } from 'ionicons';
import { arrowDown, chatbubbleOutline, exitOutline, thumbsUpOutline } from 'ionicons/icons';

import { clearStorage, readUserId, readUserImage } from '../../app/signin';
import { RootNav } from '../../app/root-nav';
import { FeedPaging, PostRecord, feedPageRequest, readPage, send, serializeObj, splitImages } from '../../service';
import { openComposer } from '../new-post/new-post';
import { PostPage } from '../post/post';
import { WelcomePage } from '../welcome/welcome';
import { FeedSequence, PageOutcome, PageTicket } from './feed-order';
import { FeedWindow, feedWindow, sameWindow } from './feed-window';
import { textOf } from './record-text';

/** What the loading controls are handed: they only need to be told that loading is over. */
interface LoadingIndicator {
  complete(): unknown;
}

/** Height assumed for a row that has not been on the page yet, until some have been measured. */
const CARD_ESTIMATE = 420;
/** The gap above each card, part of its row (see home.scss). */
const ROW_GAP = 8;

/**
 * An outline icon of ionicons as a CSS mask. Drawn as a picture it lacks the
 * rules ion-icon gives its strokes, so they come along inside it.
 */
function maskIcon(svg: string): string {
  const strokes =
    '<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';
  return `url("${svg.replace("class='ionicon'>", `class='ionicon'>${strokes}`)}")`;
}

@Component({
  selector: 'page-home',
  templateUrl: 'home.html',
  styleUrl: 'home.scss',
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class HomePage implements OnInit, AfterViewInit, OnDestroy {
  private readonly http = inject(HttpClient);
  private readonly nav = inject(IonNav);
  private readonly modalCtrl = inject(ModalController);
  private readonly rootNav = inject(RootNav);
  private readonly zone = inject(NgZone);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly cdr = inject(ChangeDetectorRef);

  defaultpage: FeedPaging = { pageIndex: 1, pagesize: 5 };
  social = { userId: readUserId() ?? '' };
  userData = { ProfileImage: readUserImage() };
  posts: PostRecord[] = [];
  isrefresh = false;

  readonly serializeObj = serializeObj;

  private readonly sequence = new FeedSequence<PostRecord>();

  // Only the cards near the viewport are in the page; the rest are spacers.
  protected window: FeedWindow = { start: 0, end: 0, before: 0, after: 0 };
  protected rows: number[] = [];
  private heights: number[] = [];
  private measuredSum = 0;
  private measuredCount = 0;
  private scroller?: HTMLElement;
  private frame = 0;
  private destroyed = false;
  private viewHeight = innerHeight;
  private feedTop = 0;
  private skippedSize = 0;
  private measureNeeded = true;
  private readonly resizes = new ResizeObserver(() => this.remeasure());
  private observed = new Set<HTMLElement>();

  @ViewChild(IonContent) private content?: IonContent;
  @ViewChild('feed') private feed?: ElementRef<HTMLElement>;
  @ViewChildren('row') private rowEls?: QueryList<ElementRef<HTMLElement>>;

  /** Each body sanitised once, not each time its card comes back into view. */
  private readonly bodies = new WeakMap<PostRecord, SafeHtml>();

  constructor() {
    addIcons({ exitOutline, arrowDown });
    // The cards' two icons are masks drawn by CSS: no icon element to build for every card.
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    host.style.setProperty('--icon-like', maskIcon(thumbsUpOutline));
    host.style.setProperty('--icon-comment', maskIcon(chatbubbleOutline));
  }

  ngOnInit(): void {
    this.loadPosts();
  }

  async ngAfterViewInit(): Promise<void> {
    this.rowEls?.changes.subscribe(() => this.observeRows());
    const scroller = await this.content?.getScrollElement();
    if (!scroller || this.destroyed) return;
    this.scroller = scroller;
    this.zone.runOutsideAngular(() => scroller.addEventListener('scroll', this.onScroll, { passive: true }));
    // The scroll area's own size: a new viewport, or the screen shown again after a pushed one.
    this.resizes.observe(scroller);
    this.remeasure();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    cancelAnimationFrame(this.frame);
    this.resizes.disconnect();
    this.scroller?.removeEventListener('scroll', this.onScroll);
  }

  /** Sends one feed page request for the current `defaultpage`; its reply lands in page order. */
  loadPosts(): void {
    const ticket = this.sequence.issue();
    send(this.http, feedPageRequest(this.social.userId, this.defaultpage)).then(
      (body) => this.land(ticket, this.readFeedPage(body)),
      // send() has logged it; a failed page counts as an empty one.
      () => this.land(ticket, { ok: false }),
    );
  }

  doInfinite(infinite: LoadingIndicator): void {
    this.defaultpage.pageIndex++;
    // The control is ready again at once; it is never switched off.
    void infinite.complete();
    this.loadPosts();
  }

  doRefresh(refresher: LoadingIndicator): void {
    this.defaultpage.pageIndex = 1;
    this.isrefresh = true;
    // Pages asked for before the refresh are dropped when they come back.
    this.sequence.restart();
    this.loadPosts();
    void refresher.complete();
  }

  /** `postId` is the row number, not the post's "Id". */
  goToPost(row: number): void {
    void this.nav.push(PostPage, { postId: row, post: this.posts[row] });
  }

  /** A tap on a card, its buttons included, opens the post of that row. */
  protected openTapped(event: Event): void {
    const row = (event.target as Element | null)?.closest<HTMLElement>('.feed-row')?.dataset['row'];
    if (row !== undefined) this.goToPost(Number(row));
  }

  newPost(): Promise<void> {
    return openComposer(this.modalCtrl, { iscomment: false });
  }

  /** Signs out at once: the whole storage is cleared, nothing is sent. */
  logout(): void {
    clearStorage();
    void this.rootNav.setRoot(WelcomePage);
  }

  /** The body as markup, after Angular's sanitiser has removed scripts and other unsafe content. */
  protected bodyOf(post: PostRecord): SafeHtml {
    let body = this.bodies.get(post);
    if (body === undefined) {
      body = this.sanitizer.bypassSecurityTrustHtml(
        this.sanitizer.sanitize(SecurityContext.HTML, textOf(post.Posts)) ?? '',
      );
      this.bodies.set(post, body);
    }
    return body;
  }

  protected readonly textOf = textOf;

  /** The card's one picture: the first address, or the empty text for none. */
  protected firstPicture(post: PostRecord): string {
    return Array.isArray(post.Images) ? textOf(post.Images[0]) : '';
  }

  private readFeedPage(body: string): PageOutcome<PostRecord> {
    try {
      return { ok: true, records: readPage<PostRecord>(body) };
    } catch (err) {
      // Unreadable: like a failure, it leaves the list (and a pending refresh) as they are.
      console.error(err);
      return { ok: false };
    }
  }

  private land(ticket: PageTicket, outcome: PageOutcome<PostRecord>): void {
    const due = this.sequence.settle(ticket, outcome);
    for (const page of due) {
      if (!page.ok) continue;
      if (this.isrefresh) {
        this.posts = [];
        this.heights = [];
        this.measuredSum = this.measuredCount = 0;
        this.isrefresh = false;
      }
      for (const post of page.records) this.posts.push(splitImages(post));
    }
    if (!due.length) return;
    this.measureNeeded = true;
    this.scheduleWindow(true);
  }

  private readonly onScroll = () => this.scheduleWindow();

  private remeasure(): void {
    this.measureNeeded = true;
    this.scheduleWindow();
  }

  private scheduleWindow(now = false): void {
    if (this.destroyed) return;
    if (now) {
      cancelAnimationFrame(this.frame);
      this.frame = 0;
      this.updateWindow();
      return;
    }
    if (this.frame) return;
    // Scrolling alone never runs change detection; only a new window does.
    this.frame = this.zone.runOutsideAngular(() =>
      requestAnimationFrame(() => {
        this.frame = 0;
        this.updateWindow();
      }),
    );
  }

  /** Renders the cards within a screen above and two below the viewport. */
  private updateWindow(): void {
    if (this.destroyed) return;
    // Hidden beneath a pushed screen, nothing has a size: keep the window as it is.
    if (this.scroller && this.scroller.clientHeight === 0) return;
    // Sizes are read only when something has changed size, never for a mere scroll.
    if (this.measureNeeded) this.measure();
    const estimate = this.estimate();
    const heightOf = (row: number) => this.heights[row] ?? estimate;
    const scroller = this.scroller;
    const top = scroller ? scroller.scrollTop - this.feedTop : 0;
    const next = feedWindow(this.posts.length, heightOf, top - this.viewHeight, top + 2 * this.viewHeight);
    if (sameWindow(next, this.window)) return;
    this.window = next;
    this.rows = Array.from({ length: next.end - next.start }, (_, i) => next.start + i);
    // Only this screen has changed: check it alone, not the whole app. New
    // cards are observed, so their sizes come in with the next resize report.
    this.cdr.detectChanges();
  }

  private estimate(): number {
    return this.measuredCount ? this.measuredSum / this.measuredCount : CARD_ESTIMATE;
  }

  private measure(): void {
    this.measureNeeded = false;
    for (const ref of this.rowEls ?? []) {
      const el = ref.nativeElement;
      // A card the browser skips drawing only stands at the estimate (or its last drawn size): nothing to learn.
      if (el.checkVisibility?.({ contentVisibilityAuto: true }) === false) continue;
      // Fractional: rounded heights would add up to a list that changes height as cards come and go.
      const height = el.getBoundingClientRect().height;
      if (!height) continue;
      const row = Number(el.dataset['row']);
      const old = this.heights[row];
      if (old === height) continue;
      if (old === undefined) this.measuredCount++;
      this.measuredSum += height - (old ?? 0);
      this.heights[row] = height;
    }
    const scroller = this.scroller;
    const feed = this.feed?.nativeElement;
    if (scroller && feed) {
      this.viewHeight = scroller.clientHeight || innerHeight;
      this.feedTop = feed.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      // Cards the browser skips drawing take about the room the spacers give unrendered ones.
      // Changing it restyles every card, so it follows the estimate only when that has moved.
      const size = this.estimate() - ROW_GAP;
      if (Math.abs(size - this.skippedSize) > 8) {
        this.skippedSize = size;
        feed.style.setProperty('--card-estimate', `${Math.round(size)}px`);
      }
    }
  }

  private observeRows(): void {
    const now = new Set((this.rowEls ?? []).map((r) => r.nativeElement));
    for (const el of this.observed) if (!now.has(el)) this.resizes.unobserve(el);
    for (const el of now) if (!this.observed.has(el)) this.resizes.observe(el);
    this.observed = now;
  }
}
