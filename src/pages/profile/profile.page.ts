/*
 * Shows the stored user's profile with two video lists, of which the chosen segment displays one.
 * The constructor reads the user identifier from the store and then requests the profile, the
 * favourites and the uploads side by side. Each reply fills its own signal, so they may arrive in
 * any order and one failure does not hold up the others. Later entries to the page refresh the
 * profile only, and stay silent as long as no identifier is known.
 */
import { Component, OnInit, WritableSignal, computed, inject, signal } from '@angular/core';
import type { ViewDidEnter } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { BackTarget } from '../../navigation/back-target.directive';
import { Backend } from '../../api/backend';
import { listOf, recordOf } from '../../api/envelope';
import { ApiEnvelope, Id, UserProfile, VideoSummary } from '../../api/records';
import { ScreenNavigation } from '../../navigation/screen-navigation';
import { VideoOpening } from '../../navigation/video-opening';
import { ImageUrlPipe } from '../../shared/image-url.pipe';
import { TextPipe } from '../../shared/text.pipe';
import { readStoredUserID } from '../../session/stored-user';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store';
import { ignore } from '../../shared/ignore';

/**
 * These values double as the keys of the lists in shownVideos and as the segment values that
 * selectSegment accepts, so a new one is needed in all three places.
 */
export type ProfileSegment = 'uploaded' | 'favourite';

/** The device user's profile, with their uploads and first page of favourites. */
@Component({
  selector: 'app-profile',
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  imports: [
    BackTarget,
    IonBackButton,
    IonButton,
    IonButtons,
    IonCard,
    IonContent,
    IonHeader,
    IonIcon,
    IonLabel,
    IonSegment,
    IonSegmentButton,
    IonTitle,
    IonToolbar,
    ImageUrlPipe,
    TextPipe,
  ],
})
export class ProfilePage implements OnInit, ViewDidEnter {
  private readonly backend = inject(Backend);
  private readonly store = inject(KeyValueStore);
  private readonly navigation = inject(ScreenNavigation);
  private readonly videoOpening = inject(VideoOpening);

  /**
   * Stays undefined until the store answers, and for good if it has no usable identifier;
   * ionViewDidEnter relies on this.
   */
  userID: Id | undefined;
  /** Only the first page of favourites is ever listed. */
  readonly pageNo = 1;
  readonly user = signal<UserProfile | undefined>(undefined);
  readonly favourite = signal<VideoSummary[] | undefined>(undefined);
  readonly myvideos = signal<VideoSummary[] | undefined>(undefined);
  readonly video = signal<ProfileSegment | undefined>(undefined);
  /** The list the chosen segment shows; none while no segment is chosen. */
  readonly shownVideos = computed(() => {
    // Both lists are read on every run, so the result follows a late reply as well as a change of
    // segment.
    const lists = { uploaded: this.myvideos(), favourite: this.favourite() };
    const segment = this.video();
    // Falls back to an empty array in two cases: no segment chosen, or a chosen list that has not
    // arrived.
    return (segment && lists[segment]) ?? [];
  });

  constructor() {
    readStoredUserID(this.store).then((userID) => {
      if (userID === undefined) return;
      this.userID = userID;
      // Needed although entering the page loads the profile too: if the page was entered before
      // the store answered, that attempt was skipped.
      this.loadProfile();
      fillList(this.backend.getFavouriteVideos(this.userID, this.pageNo), this.favourite);
      fillList(this.backend.getMyVideos(this.userID), this.myvideos);
    });
  }

  ngOnInit(): void {
    console.log('ProfilePage');
  }

  /** Coming back from the editor shows what was saved there. */
  ionViewDidEnter(): void {
    if (this.userID !== undefined) this.loadProfile();
  }

  openProfileedit(): void {
    this.navigation.pushOnRoot('profilredit');
  }

  openVideo(videoID: Id | undefined): void {
    this.videoOpening.open(videoID);
  }

  selectSegment(value: unknown): void {
    // The value comes from a template event and is checked at run time; anything but the two known
    // names clears the choice, which empties the list.
    this.video.set(value === 'uploaded' || value === 'favourite' ? value : undefined);
  }

  private loadProfile(): void {
    this.backend.getProfile(this.userID).then((reply) => {
      // A reply without a profile is treated like a failed one: what is shown stays.
      const user = recordOf<UserProfile>(reply);
      // Replies are stored as they arrive, so with two requests under way the one answered last is
      // shown.
      if (user) this.user.set(user);
    }, ignore);
  }
}

/** A failed reply, or one without a list, leaves the field as it was. */
function fillList(request: Promise<ApiEnvelope>, field: WritableSignal<VideoSummary[] | undefined>): void {
  // Returns at once and fills the signal later, so the constructor can start both lists without
  // waiting for either.
  request.then((reply) => {
    const list = listOf<VideoSummary>(reply);
    if (list) field.set(list);
  }, ignore);
}
