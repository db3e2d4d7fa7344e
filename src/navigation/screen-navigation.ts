import { Injectable, inject } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

import { Id, isId } from '../api/records';
import type { Segment } from './segments';

export type NavParamKey = 'videoID' | 'catID';
export type NavParam = Partial<Record<NavParamKey, Id>>;

/** The matrix parameter that tells apart two pushes of the same screen with the same parameter. */
export const pushTag = 'push';

/** The stack a URL belongs to: a tab's own (`/tabs/home`) or the root stack (`/`). */
export function stackBase(url: string): string {
  return /^\/tabs\/[^/?#;]+/.exec(url)?.[0] ?? '/';
}

/** The URL form of an identifier, used only by deep links and reloads. */
function urlForm(value: Id): string {
  return typeof value === 'number' && Number.isInteger(value) ? BigInt(value).toString() : String(value);
}

/**
 * Pushes screens onto the stack of the screen that is showing, and hands the
 * one navigation parameter to the screen being created. The parameter travels
 * in the navigation state, so it keeps its JSON type (a number stays a
 * number); the URL carries a copy only for deep links and reloads.
 *
 * Ionic's outlet goes back to a screen whose URL is already on its stack
 * instead of creating one, so every push creates a new screen only if its
 * URL is new: a URL pushed before gets a tag that no other push carries.
 */
@Injectable({ providedIn: 'root' })
export class ScreenNavigation {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly pushedUrls = new Set<string>();
  private lastTag = 0;

  push(segment: Segment, param?: NavParam): Promise<boolean> {
    const base = stackBase(this.router.url);
    const value = param && Object.values(param).find(isId);
    return this.forward([base, segment, ...(value === undefined ? [] : [urlForm(value)])], param);
  }

  /** Pushes onto the root stack, covering the tab frame. */
  pushOnRoot(segment: Segment): Promise<boolean> {
    return this.forward(['/', segment]);
  }

  async pop(): Promise<void> {
    await this.nav.pop();
  }

  /** Read once, while the screen is created. */
  param(key: NavParamKey, route: ActivatedRoute): Id | undefined {
    const state = this.router.currentNavigation()?.extras.state ?? globalThis.history?.state;
    const value: unknown = state?.[key];
    if (isId(value)) return value;
    return route.snapshot.paramMap.get(key) ?? undefined;
  }

  private forward(commands: string[], state?: NavParam): Promise<boolean> {
    // The screen showing now may have been opened by its address rather than pushed.
    this.pushedUrls.add(this.untagged(this.router.url));
    const url = this.router.serializeUrl(this.router.createUrlTree(commands));
    const repeated = this.pushedUrls.has(url);
    this.pushedUrls.add(url);
    const tagged = repeated ? [...commands, { [pushTag]: this.nextTag() }] : commands;
    return this.nav.navigateForward(tagged, { state });
  }

  /** Unique beyond this launch too, so that a reloaded tagged address is never met again. */
  private nextTag(): string {
    this.lastTag = Math.max(Date.now(), this.lastTag + 1);
    return this.lastTag.toString(36);
  }

  private untagged(url: string): string {
    const tree = this.router.parseUrl(url);
    const segments = tree.root.children['primary']?.segments ?? [];
    for (const segment of segments) delete segment.parameters[pushTag];
    tree.queryParams = {};
    tree.fragment = null;
    return this.router.serializeUrl(tree);
  }
}
