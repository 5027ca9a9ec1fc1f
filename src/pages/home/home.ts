import {
  AfterViewInit,
  Component,
  ElementRef,
  NgZone,
  OnDestroy,
  OnInit,
  QueryList,
  ViewChild,
  ViewChildren,
  ViewEncapsulation,
  computed,
  inject,
  signal,
} from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { IonContent, IonNav, ModalController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowDown, chatbubbleOutline, exitOutline, thumbsUpOutline } from 'ionicons/icons';

import { clearStorage, readUserId, readUserImage } from '../../app/signin';
import { RootNav } from '../../app/root-nav';
import { FeedPaging, PostRecord, feedPageRequest, readPage, send, serializeObj, splitImages } from '../../service';
import { NewPostPage } from '../new-post/new-post';
import { PostPage } from '../post/post';
import { WelcomePage } from '../welcome/welcome';
import { FeedSequence, PageOutcome, PageTicket } from './feed-order';
import { FeedWindow, feedWindow, sameWindow } from './feed-window';

/** What the loading controls are handed: they only need to be told that loading is over. */
interface LoadingIndicator {
  complete(): unknown;
}

/** Height assumed for a row that has not been on the page yet, until some have been measured. */
const CARD_ESTIMATE = 420;
/** The gap above each card, part of its row (see home.scss). */
const ROW_GAP = 8;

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

  defaultpage: FeedPaging = { pageIndex: 1, pagesize: 5 };
  social = { userId: readUserId() ?? '' };
  userData = { ProfileImage: readUserImage() };
  posts: PostRecord[] = [];
  isrefresh = false;

  readonly serializeObj = serializeObj;

  private readonly sequence = new FeedSequence<PostRecord>();

  // Only the cards near the viewport are in the page; the rest are spacers.
  protected readonly window = signal<FeedWindow>({ start: 0, end: 0, before: 0, after: 0 });
  protected readonly rows = computed(() => {
    const { start, end } = this.window();
    return Array.from({ length: end - start }, (_, i) => start + i);
  });
  private heights: number[] = [];
  private measuredSum = 0;
  private measuredCount = 0;
  private scroller?: HTMLElement;
  private frame = 0;
  private destroyed = false;
  private readonly resizes = new ResizeObserver(() => this.scheduleWindow());
  private observed = new Set<HTMLElement>();

  @ViewChild(IonContent) private content?: IonContent;
  @ViewChild('feed') private feed?: ElementRef<HTMLElement>;
  @ViewChildren('row') private rowEls?: QueryList<ElementRef<HTMLElement>>;

  constructor() {
    addIcons({ exitOutline, arrowDown, thumbsUpOutline, chatbubbleOutline });
  }

  ngOnInit(): void {
    this.loadPosts();
  }

  async ngAfterViewInit(): Promise<void> {
    this.rowEls?.changes.subscribe(() => this.observeRows());
    const scroller = await this.content?.getScrollElement();
    if (!scroller || this.destroyed) return;
    this.scroller = scroller;
    this.zone.runOutsideAngular(() => {
      scroller.addEventListener('scroll', this.onScroll, { passive: true });
      window.addEventListener('resize', this.onScroll);
    });
    this.scheduleWindow();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    cancelAnimationFrame(this.frame);
    this.resizes.disconnect();
    this.scroller?.removeEventListener('scroll', this.onScroll);
    window.removeEventListener('resize', this.onScroll);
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

  async newPost(): Promise<void> {
    const modal = await this.modalCtrl.create({ component: NewPostPage, componentProps: { iscomment: false } });
    await modal.present();
  }

  /** Signs out at once: the whole storage is cleared, nothing is sent. */
  logout(): void {
    clearStorage();
    void this.rootNav.setRoot(WelcomePage);
  }

  /** The card's one picture: the first address, or the empty text for none. */
  protected firstPicture(post: PostRecord): string {
    return Array.isArray(post.Images) ? (post.Images[0] ?? '') : '';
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
    if (due.length) this.scheduleWindow(true);
  }

  private readonly onScroll = () => this.scheduleWindow();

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

  /** Measures the cards on the page, then renders those within a screen of the viewport. */
  private updateWindow(): void {
    if (this.destroyed) return;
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
    const estimate = this.measuredCount ? this.measuredSum / this.measuredCount : CARD_ESTIMATE;
    // Cards the browser skips drawing take the same room the spacers give unrendered ones.
    this.feed?.nativeElement.style.setProperty('--card-estimate', `${estimate - ROW_GAP}px`);
    const next = this.computeWindow((row) => this.heights[row] ?? estimate);
    if (sameWindow(next, this.window())) return;
    this.zone.run(() => this.window.set(next));
    // The new cards are measured in the next frame.
    this.scheduleWindow();
  }

  private computeWindow(heightOf: (row: number) => number): FeedWindow {
    const scroller = this.scroller;
    const feed = this.feed?.nativeElement;
    // Before the scroll area is known, start with the first screens' worth.
    if (!scroller || !feed) return feedWindow(this.posts.length, heightOf, 0, 2 * innerHeight);
    const view = scroller.clientHeight || innerHeight;
    const top = scroller.getBoundingClientRect().top - feed.getBoundingClientRect().top;
    return feedWindow(this.posts.length, heightOf, top - view, top + 2 * view);
  }

  private observeRows(): void {
    const now = new Set((this.rowEls ?? []).map((r) => r.nativeElement));
    for (const el of this.observed) if (!now.has(el)) this.resizes.unobserve(el);
    for (const el of now) if (!this.observed.has(el)) this.resizes.observe(el);
    this.observed = now;
  }
}
