/*
 * Follows one player from start-up to its end: either the screen that plays its file takes it, or
 * it is dropped and must stop loading. `madeAhead` runs the start-up path against canned replies
 * and catches the element as it is created, since `startPlayerAhead` returns nothing.
 */
import { sendEarly } from '../../api/early-replies';
import { requests } from '../../api/requests';
import { settings } from '../../shared/settings';
import { dropPlayerAhead, startPlayerAhead, takePlayer } from './player-ahead';

const api = (path: string) => `${settings.apiBaseUrl}/api/${path}?key=${settings.apiKey}`;

describe('the player made ahead', () => {
  const replies: Record<string, string> = {
    [api('addUser')]: '{"data":{"userID":"u9"}}',
    [api('getVideo/7/u9')]: '{"data":{"videoFile":"/media/seven.mp4"}}',
  };
  let load: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    vi.stubGlobal('fetch', (url: string) => Promise.resolve(new Response(replies[url] ?? '{}')));
    load = vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  /** The player start-up makes for video 7, once its getVideo has been answered. */
  async function madeAhead(): Promise<HTMLVideoElement> {
    const made: HTMLVideoElement[] = [];
    // Taken before the spy is set; inside the mock, `document.createElement` would call the mock
    // again without end.
    const createElement = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
      const element = createElement(tag);
      if (tag === 'video') made.push(element as HTMLVideoElement);
      return element;
    });
    const registration = requests.addUser('dev-1');
    // Must come first: `startPlayerAhead` gives up when it finds no early reply for the
    // registration.
    sendEarly(registration);
    startPlayerAhead('7', registration);
    await vi.waitFor(() => expect(made).toHaveLength(1));
    return made[0]!;
  }

  it.each([
    ['a screen of another video takes a player', () => takePlayer('/media/other.mp4')],
    ['the screen will show no player', () => dropPlayerAhead()],
  ])('stops loading its file when %s', async (_name, leave) => {
    const player = await madeAhead();
    expect(player.querySelector('source')?.getAttribute('src')).toBe('/media/seven.mp4');

    leave();
    expect(player.querySelector('source')).toBeNull();
    // Removing the source does not stop a player; `load()` must follow, and on this element alone.
    expect(load.mock.contexts).toEqual([player]);
    // A dropped player is forgotten too, so asking for its own file makes a new one.
    expect(takePlayer('/media/seven.mp4')).not.toBe(player);
  });

  it('loads only its metadata out of the page, and the rest once handed to the screen that plays its file', async () => {
    const player = await madeAhead();
    expect(player.preload).toBe('metadata');
    expect(takePlayer('/media/seven.mp4')).toBe(player);
    expect(player.preload).toBe('auto');
    expect(load).not.toHaveBeenCalled();
  });
});
