import type { NavParamKey } from '../../navigation/screen-navigation';
import { Screen, ScreenLoader, screens } from '../screens';

export interface Tab {
  /** The tab's path under /tabs, also the key of its navigation stack. */
  path: string;
  title: string;
  icon: string;
  root: ScreenLoader;
  /** Screens this tab's own screens push onto its stack, by segment. */
  pushes: { segment: string; component: ScreenLoader; param?: NavParamKey }[];
}

const table: readonly Screen[] = screens;

function pushesIn(path: string): Tab['pushes'] {
  return table
    .filter((screen) => screen.pushedIn === 'every tab' || screen.pushedIn?.includes(path))
    .map((screen) => ({ segment: screen.segment, component: screen.load, param: screen.param }));
}

/** The four tabs, in tab-bar order. */
export const tabs: Tab[] = table
  .flatMap((screen) => (screen.tab ? [{ ...screen.tab, screen }] : []))
  .sort((a, b) => a.position - b.position)
  .map(({ title, icon, screen }) => ({ path: screen.segment, title, icon, root: screen.load, pushes: pushesIn(screen.segment) }));
