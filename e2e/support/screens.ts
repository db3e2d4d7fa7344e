import { Page } from 'playwright-core';

/** The screen of a tab or stack that is showing, not the hidden ones Ionic keeps beneath it. */
export const shown = (page: Page, selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`);

/** The root stack's screens of one kind, oldest first, hidden ones included. */
export const onRoot = (page: Page, selector: string) => page.locator(`ion-app > ion-router-outlet > ${selector}`);

/** A screen on the root stack that is currently shown. */
export const shownOnRoot = (page: Page, selector: string) => shown(page, `ion-app > ion-router-outlet > ${selector}`);
