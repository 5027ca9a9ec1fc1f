import {
  ChangeDetectorRef,
  Component,
  ElementRef,
  OnInit,
  ViewChild,
  ViewEncapsulation,
  inject,
  input,
} from '@angular/core';
import { ModalController, ToastController } from '@ionic/angular/lazy';
import { addIcons } from 'ionicons';
import { cameraOutline, close } from 'ionicons/icons';

import { lazy } from '../../core/lazy';
import { isNativePlatform } from '../../core/phone';
import { presentToast } from '../../core/toasts';
import { readUserId, readUserImage } from '../../core/signin';
import { ScreenCloser } from '../../core/screen-closer';
import { ServiceClient } from '../../service';

// The plugin is only needed on a phone: it stays out of the first download.
const cameraPlugin = lazy(() => import('@capacitor/camera'));

@Component({
  selector: 'page-new-post',
  templateUrl: 'new-post.html',
  styleUrl: 'new-post.scss',
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class NewPostPage implements OnInit {
  private readonly service = inject(ServiceClient);
  private readonly modalCtrl = inject(ModalController);
  private readonly toastCtrl = inject(ToastController);
  private readonly closer = new ScreenCloser();
  private readonly changes = inject(ChangeDetectorRef);

  /** True for a comment, false for a post; absent when opened from the address. */
  readonly iscomment = input<boolean>();
  /** The "Id" of the post commented on. */
  readonly postid = input<number | string>();
  /** What a composer whose sending failed held, handed to the one that reopens it. */
  readonly restoredText = input<string>();
  readonly restoredAttachments = input<string[]>();

  social = { posts: '', userId: readUserId() ?? '' };
  userData = { ProfileImage: readUserImage() };
  title = 'Post';
  postId: number | string | undefined;
  attachments: string[] | undefined;

  @ViewChild('picker') private picker?: ElementRef<HTMLInputElement>;

  constructor() {
    addIcons({ close, cameraOutline });
  }

  ngOnInit(): void {
    if (this.iscomment() === true) {
      this.title = 'Comment';
      this.postId = this.postid();
    }
    this.social.posts = this.restoredText() ?? '';
    this.attachments = this.restoredAttachments();
  }

  /** Closes the composer; opened from its address it has no modal to close, so the app starts over. */
  dismiss(): void {
    void this.closer.close();
  }

  /** Photos from the phone's gallery, or from a file chooser in a desktop browser. */
  async openPhotoPicker(): Promise<void> {
    if (!isNativePlatform()) {
      this.picker?.nativeElement.click();
      return;
    }
    try {
      const { Camera } = await cameraPlugin();
      const picked = await Camera.pickImages({});
      const addresses = picked.photos.map((p) => p.webPath);
      if (addresses.length) {
        this.attachments = addresses;
        // Picked on the phone's own screen: no tap here redraws the composer.
        this.changes.markForCheck();
      }
    } catch {
      // Cancelled or refused: nothing changes, nothing to report.
    }
  }

  protected filesPicked(input: HTMLInputElement): void {
    const files = Array.from(input.files ?? []);
    input.value = '';
    if (!files.length) return;
    this.attachments = files.map((f) => URL.createObjectURL(f));
  }

  /** Sends the text and closes at once; the reply's toast shows over whatever is then on top. */
  submit(): void {
    const text = this.social.posts;
    const pictures = this.attachments;
    if (this.iscomment() === true) {
      const postId = this.postId ?? '';
      this.service.addComment(postId, this.social.userId, text).then(
        () => this.toast('Comment has been added successfully'),
        () => this.notSent('Your comment was not sent.', { iscomment: true, postid: postId, restoredText: text }),
      );
    } else {
      this.service.createPost(this.social.userId, this.social).then(
        () => this.toast('Post has been added successfully'),
        () =>
          this.notSent('Your post was not sent.', {
            // Opened from its address (no `iscomment`), the composer stays without a camera button.
            ...(this.iscomment() === false ? { iscomment: false } : {}),
            restoredText: text,
            ...(pictures ? { restoredAttachments: pictures } : {}),
          }),
      );
    }
    this.dismiss();
  }

  private toast(message: string): Promise<void> {
    return presentToast(this.toastCtrl, { message, duration: 3000 });
  }

  /** The text is not lost: the toast offers a composer that holds it again. */
  private async notSent(message: string, reopen: ComposerProps): Promise<void> {
    await presentToast(this.toastCtrl, {
      message,
      duration: 6000,
      buttons: [{ text: 'Edit', handler: () => void this.reopen(reopen) }],
    });
  }

  private reopen(props: ComposerProps): Promise<void> {
    return openComposer(this.modalCtrl, props);
  }
}

/** What a composer is opened with: its inputs. */
export interface ComposerProps {
  iscomment?: boolean;
  postid?: number | string;
  restoredText?: string;
  restoredAttachments?: string[];
}

/** Opens the composer as a modal above everything. */
export async function openComposer(modalCtrl: ModalController, componentProps: ComposerProps): Promise<void> {
  const modal = await modalCtrl.create({
    component: NewPostPage,
    componentProps,
    // The dialog's name, for screen readers.
    htmlAttributes: { 'aria-label': componentProps.iscomment === true ? 'New comment' : 'New post' },
  });
  await modal.present();
}
