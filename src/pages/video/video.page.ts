import { ChangeDetectorRef, Component, ElementRef, computed, effect, inject, signal, untracked, viewChild } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { BackTarget } from '../../navigation/back-target.directive';
import { Backend } from '../../api/backend';
import { listOf, recordOf } from '../../api/envelope';
import { Comment, Id, UserProfile, VideoDetail } from '../../api/records';
import { ScreenNavigation } from '../../navigation/screen-navigation';
import { TabBar } from '../../navigation/tab-bar';
import { ImageUrlPipe } from '../../shared/image-url.pipe';
import { TextPipe, displayText } from '../../shared/text.pipe';
import { readStoredUserID } from '../../session/stored-user';
import { mediaAddress } from '../../shared/media-address';
import { AndroidPermissions, WRITE_EXTERNAL_STORAGE } from '../../platform/android-permissions/android-permissions';
import { AppPlatform } from '../../platform/app-platform/app-platform';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store';
import { ShareSheet } from '../../platform/share-sheet/share-sheet';
import { AfterFirstFrame } from './after-first-frame';
import { CommentList } from './comment-list';
import { dropPlayerAhead, takePlayer } from './player-ahead';
import { startWithSound } from './playback';
import { ignore } from '../../shared/ignore';
import { whenIdle } from '../../shared/when-idle';
import { OpeningAds } from './opening-ads';
import { Overlays } from './overlays';
import { VideoDownload } from './video-download';

/** The comment box; `comment` exists only once the user has edited the text area. */
export interface CommentInput {
  comment?: string;
}

/**
 * The longest a starting player holds back the comments, the viewer's
 * profile and its own controls, should its file be slow to come.
 */
export const PLAYER_START_WAIT_MS = 1000;

/**
 * What the screen draws after its creation, which together they would
 * lengthen by half, each in a task of its own once the thread is idle, in
 * this order; their places are kept (see the stylesheet), so nothing moves.
 */
const LATER_PARTS = ['comment box', 'back control', 'action icons'] as const;
type LaterPart = (typeof LATER_PARTS)[number];

/** How long the heart overlay stays up after a like. */
export const likeOverlayMs = 2400;

/** The numeric value of a favourite flag sent as a number or as numeric text; anything else is NaN. */
function flagValue(flag: unknown): number {
  if (typeof flag === 'number') return flag;
  if (typeof flag === 'string') return Number(flag);
  return NaN;
}

/** One video: playback, like, comments, share, download, and the ads every opening brings. */
@Component({
  selector: 'app-video',
  templateUrl: './video.page.html',
  styleUrl: './video.page.scss',
  providers: [OpeningAds, Overlays, VideoDownload],
  imports: [
    BackTarget,
    CommentList,
    IonBackButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonTitle,
    IonToolbar,
    ImageUrlPipe,
    TextPipe,
  ],
})
export class VideoPage implements ViewWillEnter, ViewWillLeave {
  private readonly backend = inject(Backend);
  private readonly view = inject(ChangeDetectorRef);
  private readonly navigation = inject(ScreenNavigation);
  private readonly store = inject(KeyValueStore);
  private readonly platform = inject(AppPlatform);
  private readonly permissions = inject(AndroidPermissions);
  private readonly shareSheet = inject(ShareSheet);
  private readonly overlays = inject(Overlays);
  private readonly download = inject(VideoDownload);
  private readonly openingAds = inject(OpeningAds);
  private readonly tabBar = inject(TabBar);
  private readonly playerFrame = viewChild<ElementRef<HTMLElement>>('playerFrame');
  private readonly player = signal<HTMLVideoElement | undefined>(undefined);

  readonly videoID: Id | undefined;
  readonly userID = signal<Id | undefined>(undefined);
  readonly video = signal<VideoDetail | undefined>(undefined);
  readonly comment = signal<Comment[] | undefined>(undefined);
  readonly user = signal<UserProfile | undefined>(undefined);
  readonly data = signal<CommentInput>({});
  readonly adAfter = 3;
  private readonly afterFirstFrame = new AfterFirstFrame();
  /**
   * True from the player's drawing to its first frame. Meanwhile the screen
   * holds back the comments and the profile, whose replies come in the same
   * moment as the video's, and the player's own controls, which cost about as
   * much to draw as that frame.
   */
  readonly playerStarting = this.afterFirstFrame.starting.asReadonly();

  /** Only a web or app-relative address is played, shared or downloaded. */
  readonly videoFile = computed(() => mediaAddress(this.video()?.videoFile));
  /** True until getVideo has been answered or has failed, or is known not to be sent. */
  private readonly recordAwaited = signal(true);
  /** Where the player is or may come: its place is kept from the start, so nothing moves when it comes. */
  readonly playerPlace = computed(() => this.videoFile() !== '' || this.recordAwaited());
  readonly isLiked = computed(() => flagValue(this.video()?.isFavourite) === 1);
  /** How many of LATER_PARTS are drawn. */
  private readonly laterPartsDrawn = signal(0);

  constructor() {
    this.videoID = this.navigation.param('videoID', inject(ActivatedRoute));
    const storedUser = readStoredUserID(this.store);
    this.openingAds.start(this.adAfter);
    // The requests and the player's drawing come a task after the screen's creation: with it they would make one long task.
    storedUser.then((userID) => setTimeout(() => this.load(userID)));
    this.drawLaterPart();
    effect(() => {
      const file = this.videoFile();
      const frame = this.playerFrame()?.nativeElement;
      if (file && frame && !this.player()) untracked(() => this.play(file, frame));
    });
    effect(() => {
      const player = this.player();
      if (player) player.controls = !this.playerStarting();
    });
    effect(() => {
      if (!this.playerPlace()) dropPlayerAhead();
    });
  }

  /** Whether that part is drawn yet. */
  drawn(part: LaterPart): boolean {
    return LATER_PARTS.indexOf(part) < this.laterPartsDrawn();
  }

  /** The next of LATER_PARTS, when the thread is next idle, then the one after it. */
  private drawLaterPart(): void {
    whenIdle(
      () => {
        this.laterPartsDrawn.update((drawn) => drawn + 1);
        if (this.laterPartsDrawn() < LATER_PARTS.length) this.drawLaterPart();
      },
      { timeoutMs: 200, fallbackMs: 0 },
    );
  }

  /** Runs each time the screen is about to become the active one. */
  ionViewWillEnter(): void {
    if (this.platform.isDeviceBuild) this.platform.ready().then(() => this.askStoragePermission());
  }

  /**
   * The tab bar stays visible on this screen, so the user can switch tabs
   * from a video; showing it here also restores it should any screen have hidden it.
   */
  ionViewWillLeave(): void {
    this.tabBar.show();
  }

  openlikeModel(): void {
    const video = this.video();
    // Before the record arrives the liked state is unknown; a tap then does nothing.
    if (!video) return;
    if (flagValue(video.isFavourite) === 0) {
      this.showLikeOverlay();
      this.backend.addFavourite(this.videoID, this.userID()).then(() => this.setFavourite(1), ignore);
    } else {
      this.backend.removeFavourite(this.videoID, this.userID()).then(() => this.setFavourite(0), ignore);
    }
  }

  shareVideo(): void {
    const file = this.videoFile();
    if (!file) return;
    this.shareSheet.share('Get Free WhatsApp Videos', 'Powered by Lumora', file).catch(ignore);
  }

  commentsSend(): void {
    const body = { comment: this.data().comment, userID: this.userID(), videoID: this.videoID };
    this.backend.addComment(body).then((reply) => {
      this.loadComments();
      console.log('success');
      this.data.set({ comment: '' });
      this.overlays.toast({ message: displayText(reply.msg), duration: 3000, position: 'top' });
    }, ignore);
  }

  /** Started with sound once drawn; a browser that refuses gets it muted (see startWithSound). */
  private play(file: string, frame: HTMLElement): void {
    const player = takePlayer(file);
    player.autoplay = true;
    player.addEventListener('playing', () => this.playerStarted());
    player.querySelector('source')!.addEventListener('error', () => this.playerStarted());
    frame.append(player);
    this.player.set(player);
    startWithSound(player, this.platform.isDeviceBuild).catch(() => this.playerStarted());
  }

  /** The player shows its first frame, or will not show one soon: the screen draws the rest. */
  playerStarted(): void {
    this.afterFirstFrame.started();
  }

  /** Edits of the text area. */
  typed(text: string): void {
    this.data.set({ comment: text });
  }

  async openDownload(): Promise<void> {
    const source = this.videoFile();
    // Nothing to fetch before the record arrives: no indicator, no request.
    if (!source) return;
    await this.download.start(source, this.videoID, this.userID());
  }

  downloadToDir(baseDir: string, label: string, source: string, fileName: string): void {
    this.download.toDir(baseDir, label, source, fileName);
  }

  private load(userID: Id | undefined): void {
    if (userID === undefined) return this.recordAwaited.set(false);
    this.userID.set(userID);
    this.backend
      .getVideo(this.videoID, userID)
      .then(
        (reply) => {
          this.video.set(recordOf<VideoDetail>(reply));
          this.recordAwaited.set(false);
          if (this.videoFile()) this.afterFirstFrame.hold(PLAYER_START_WAIT_MS);
          // Draw the player now rather than with the next redraw, so its file starts
          // loading before the other replies and the push animation get their turn.
          this.view.detectChanges();
        },
        () => this.recordAwaited.set(false),
      )
      // The overlays' code comes once the first frame is out (see overlays.ts).
      .then(() => this.afterFirstFrame.draw(() => this.overlays.prefetch()));
    this.backend.addView(this.videoID, userID).catch(ignore);
    this.loadComments();
    this.backend.getProfile(userID).then((reply) => this.afterFirstFrame.draw(() => this.user.set(recordOf<UserProfile>(reply))), ignore);
  }

  private loadComments(): void {
    this.backend
      .getComments(this.videoID)
      .then((reply) => this.afterFirstFrame.draw(() => this.comment.set(listOf<Comment>(reply))), ignore);
  }

  private setFavourite(flag: 0 | 1): void {
    this.video.update((video) => video && { ...video, isFavourite: flag });
  }

  /** The heart goes after a fixed time from the tap, whether or not the like has been answered. */
  private showLikeOverlay(): void {
    const modal = this.overlays.like();
    modal.then((overlay) => overlay.present()).catch(ignore);
    setTimeout(() => modal.then((overlay) => overlay.dismiss()).catch(ignore), likeOverlayMs);
  }

  /** The download does not wait for this; it only gives the device a chance to grant writing. */
  private askStoragePermission(): void {
    this.permissions.checkPermission(WRITE_EXTERNAL_STORAGE).then(
      () => console.log('We have Permission'),
      () =>
        this.permissions.requestPermission(WRITE_EXTERNAL_STORAGE).then(
          () => console.log('Got Permission'),
          (error) => console.error(error),
        ),
    );
    this.permissions.requestPermissions([WRITE_EXTERNAL_STORAGE]).catch(ignore);
  }
}
