import { Injectable, inject } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

import { Id, isId } from '../api/records';

export type NavParamKey = 'videoID' | 'catID';
export type NavParam = Partial<Record<NavParamKey, Id>>;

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
 */
@Injectable({ providedIn: 'root' })
export class ScreenNavigation {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);

  push(segment: string, param?: NavParam): Promise<boolean> {
    const base = stackBase(this.router.url);
    const value = param && Object.values(param).find(isId);
    const commands = [base, segment, ...(value === undefined ? [] : [urlForm(value)])];
    return this.nav.navigateForward(commands, { state: param });
  }

  /** Pushes onto the root stack, covering the tab frame. */
  pushOnRoot(segment: string): Promise<boolean> {
    return this.nav.navigateForward(['/', segment]);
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
}
