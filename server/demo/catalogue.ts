/**
 * The demo catalogue: what the first start puts into an empty database, and
 * what generate-media.ts draws the media for. Media are named by slug so
 * both sides agree without a second list.
 */

/** The device identifier that registers as the seeded demo viewer. */
export const DEMO_DEVICE_ID = 'demo-device';

/**
 * seed.ts keys its user ids by the object itself, so a video's uploader and comment authors must
 * be these same objects; a copy with equal fields would find no id.
 */
export interface DemoPerson {
  slug: string;
  name: string;
  email: string;
  gender: 'female' | 'male';
  /**
   * Written as #rrggbb; generate-media.ts swaps the # for 0x before it hands the colour to ffmpeg.
   */
  colour: string;
}

/**
 * The slug is the key under which seed.ts finds the category's row id, so a repeated one would
 * send both categories' videos to the later row. The place in the list becomes the stored
 * position.
 */
export interface DemoCategory {
  slug: string;
  name: string;
  colour: string;
  /**
   * Each title becomes one video and names its thumbnail, so titles must still differ across all
   * categories once case and punctuation are dropped.
   */
  titles: string[];
}

export interface DemoClip {
  slug: string;
  /** An ffmpeg lavfi source drawing the clip's moving picture. */
  source: string;
}

export interface DemoApp {
  slug: string;
  title: string;
  description: string;
  colour: string;
}

export const uploaders: DemoPerson[] = [
  { slug: 'asha', name: 'Asha Verma', email: 'asha.verma@lumora.example', gender: 'female', colour: '#e4572e' },
  { slug: 'leo', name: 'Leo Martins', email: 'leo.martins@lumora.example', gender: 'male', colour: '#17bebb' },
  { slug: 'noor', name: 'Noor Haddad', email: 'noor.haddad@lumora.example', gender: 'female', colour: '#ffc914' },
  { slug: 'kenji', name: 'Kenji Sato', email: 'kenji.sato@lumora.example', gender: 'male', colour: '#2e282a' },
  { slug: 'priya', name: 'Priya Nair', email: 'priya.nair@lumora.example', gender: 'female', colour: '#76b041' },
];

/** The user that DEMO_DEVICE_ID maps to: a few uploads and favourites of its own. */
export const demoViewer: DemoPerson = {
  slug: 'mira',
  name: 'Mira Santos',
  email: 'mira.santos@lumora.example',
  gender: 'female',
  colour: '#7b2cbf',
};

/** Indexes into `videos` below. */
export const demoViewerUploads = [3, 17, 30];
/**
 * These, too, count places in the interleaved order: 8 is 1 * 7 + 1, the second title of the
 * second category, "Cat Versus Cucumber". A new category shifts most places, and so can a new
 * title. An index past the last video (41) would leave seed.ts without a video id.
 */
export const demoViewerFavourites = [0, 8, 21, 40];

export const categories: DemoCategory[] = [
  {
    slug: 'love',
    name: 'Love',
    colour: '#d7263d',
    titles: ['Sunset Promise', 'Heartbeat Melody', 'Forever Yours', 'Rainy Day Together', 'Love in Colours', 'First Letter'],
  },
  {
    slug: 'funny',
    name: 'Funny',
    colour: '#f46036',
    titles: ['Monday Mood', 'Cat Versus Cucumber', 'When the Wi-Fi Drops', 'Dance Like Nobody', 'Snack Attack', 'Oops Moment'],
  },
  {
    slug: 'friendship',
    name: 'Friendship',
    colour: '#1b998b',
    titles: ['Best Friends Forever', 'Road Trip Crew', 'Chai and Chats', 'Old School Days', 'Always There', 'Laugh Together'],
  },
  {
    slug: 'motivation',
    name: 'Motivation',
    colour: '#2e294e',
    titles: ['Rise and Shine', 'Never Give Up', 'One Step Further', 'Dream Big', 'Keep Moving', 'Your Time Now'],
  },
  {
    slug: 'festival',
    name: 'Festival',
    colour: '#c5d86d',
    titles: ['Festival of Lights', 'Colours Everywhere', 'New Year Countdown', 'Drums at Dawn', 'Lantern Night', 'Harvest Joy'],
  },
  {
    slug: 'nature',
    name: 'Nature',
    colour: '#3a7d44',
    titles: ['Morning Mist', 'Ocean Breeze', 'Mountain Echo', 'Forest Rain', 'Starry Sky', 'Autumn Leaves'],
  },
  {
    slug: 'sad',
    name: 'Sad',
    colour: '#4f6d7a',
    titles: ['Missing You', 'Empty Chair', 'Quiet Goodbye', 'Rain on Glass', 'Letters Unsent', 'Far Away'],
  },
];

/**
 * Every source ends up 640x360: the life and cellauto ones are drawn small and enlarged by whole
 * factors (4 and 2) with nearest-neighbour scaling, which keeps their cells sharp.
 */
export const clips: DemoClip[] = [
  { slug: 'clip-prism', source: 'testsrc2=size=640x360:rate=25' },
  { slug: 'clip-fractal', source: 'mandelbrot=size=640x360:rate=25' },
  {
    slug: 'clip-life',
    source: 'life=size=160x90:rate=25:mold=10:seed=7:life_color=0xff5050:death_color=0x4e8ef7,scale=640:360:flags=neighbor',
  },
  { slug: 'clip-bars', source: 'smptehdbars=size=640x360:rate=25' },
  { slug: 'clip-cells', source: 'cellauto=size=320x180:rate=25:rule=110:seed=11,scale=640:360:flags=neighbor' },
  { slug: 'clip-gradient', source: 'gradients=size=640x360:rate=25:speed=0.03:n=3:seed=5:c0=0xff5050:c1=0x4e8ef7:c2=0xffc914' },
];

export const apps: DemoApp[] = [
  { slug: 'stickers', title: 'Lumora Stickers', description: 'Animated stickers for every chat.', colour: '#ff5050' },
  { slug: 'quotes', title: 'Quote Studio', description: 'Write a quote, pick a backdrop and share it.', colour: '#4e8ef7' },
  { slug: 'frames', title: 'Pixel Frames', description: 'Photo frames for birthdays and festivals.', colour: '#1b998b' },
  { slug: 'tunes', title: 'Tune Snips', description: 'Cut a ringtone from any song in seconds.', colour: '#f46036' },
  { slug: 'wishes', title: 'Daily Wishes', description: 'Good-morning wishes in twelve languages.', colour: '#7b2cbf' },
];

/**
 * A video takes consecutive texts from here, wrapping round at the end, so its comments, four at
 * most, never repeat a text while the list holds at least four.
 */
export const commentTexts = [
  'Perfect for my status today!',
  'Love the colours in this one.',
  'Shared it with the whole family group.',
  'Can you make a longer version?',
  'This made my morning.',
  'Downloaded, thank you!',
  'Beautiful, simply beautiful.',
];

/** Ages of a video's comments, newest first, in minutes. */
const commentAgesInMinutes = [4, 95, 60 * 26, 60 * 24 * 9];

export interface DemoVideo {
  index: number;
  title: string;
  category: DemoCategory;
  clip: DemoClip;
  thumb: string;
  uploader: DemoPerson;
  views: number;
  downloads: number;
  /**
   * Counted back from the moment of seeding, as the comments' ages are, not from any fixed date.
   */
  ageInHours: number;
  comments: { author: DemoPerson; text: string; ageInMinutes: number }[];
}

const people = [...uploaders, demoViewer];

/**
 * Spreads the categories' titles into one list, interleaved so every page of
 * "all videos" mixes categories, with fixed figures that differ from video to video.
 */
export const videos: DemoVideo[] = categories
  .flatMap((category, c) => category.titles.map((title, t) => ({ category, title, order: t * categories.length + c })))
  .sort((a, b) => a.order - b.order)
  .map(({ category, title }, index) => {
    // 7919 shares no factor with 4800, so the figures differ and jump between neighbours: index 0
    // gives 37, index 1 gives 3119 + 37 = 3156 and so 450 downloads.
    const views = ((index * 7919) % 4800) + 37;
    // The number of comments cycles through 4, 0, 1, 2, 3 as the index grows, so some videos have
    // none. Clips repeat every six videos and uploaders every five, apart from the few given to
    // the demo viewer.
    return {
      index,
      title,
      category,
      clip: clips[index % clips.length]!,
      thumb: `thumb-${slug(title)}.jpg`,
      uploader: demoViewerUploads.includes(index) ? demoViewer : uploaders[index % uploaders.length]!,
      views,
      downloads: Math.floor(views / 7),
      ageInHours: index * 5 + 1,
      comments: commentAgesInMinutes.slice(0, (index + 4) % 5).map((ageInMinutes, n) => ({
        author: people[(index + n + 1) % people.length]!,
        text: commentTexts[(index + n) % commentTexts.length]!,
        ageInMinutes,
      })),
    };
  });

/**
 * seed.ts stores the names these functions build and generate-media.ts writes files under them, so
 * a changed pattern needs the media drawn again.
 */
export const categoryPicture = (category: DemoCategory) => `category-${category.slug}.jpg`;
export const personPicture = (person: DemoPerson) => `avatar-${person.slug}.jpg`;
export const appIcon = (app: DemoApp) => `app-${app.slug}.jpg`;
/**
 * Several videos share one file: 42 videos over six clips makes seven each.
 */
export const clipFile = (clip: DemoClip) => `${clip.slug}.mp4`;

/**
 * "When the Wi-Fi Drops" becomes when-the-wi-fi-drops. Runs of other characters collapse to one
 * hyphen first, so at most one is left to strip at either end. A title without any a-z letter or
 * digit gives an empty slug.
 */
function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}
