import type { NavParamKey } from '../navigation/screen-navigation';
import { ScreenLoader, screens } from './screens';

export interface RegistryEntry {
  name: string;
  segment: string;
  priority: 'low';
  defaultHistory: readonly string[];
  /** The screen's class, from its own chunk. */
  loadComponent: ScreenLoader;
  /** The navigation parameter the screen reads, also accepted as a trailing path segment. */
  param?: NavParamKey;
}

type Registered = Extract<(typeof screens)[number], { registered: true }>;
type RegisteredSegment = Registered['segment'];

declare module '../navigation/segments' {
  interface ScreenSegments {
    segment: RegisteredSegment;
  }
}

const isRegistered = (screen: (typeof screens)[number]): screen is Registered => screen.registered;

/**
 * The screens that can be opened by their segment. Each opens alone at the
 * root of the app, with no screens beneath it.
 */
export const registry: readonly (RegistryEntry & { segment: RegisteredSegment })[] = screens.filter(isRegistered).map((screen) => ({
  name: screen.name,
  segment: screen.segment,
  priority: 'low',
  defaultHistory: [],
  loadComponent: screen.load,
  ...('param' in screen ? { param: screen.param } : {}),
}));
