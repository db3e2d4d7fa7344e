/**
 * Draws the demo catalogue's media with ffmpeg (test sources, colours and
 * text; nothing is taken from elsewhere) into server/demo/media. Run once,
 * by hand, when the catalogue changes; the results are committed.
 *
 *   node_modules/.bin/tsx server/demo/generate-media.ts
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { projectRoot } from '../config';
import {
  DemoPerson,
  appIcon,
  apps,
  categories,
  categoryPicture,
  clipFile,
  clips,
  demoViewer,
  personPicture,
  uploaders,
  videos,
} from './catalogue';
import { newUserProfile } from '../db/queries/users';
import { STAND_IN_THUMB } from '../files/media-refs';

const mediaDir = resolve(projectRoot, 'server/demo/media');
const font = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';
const work = mkdtempSync(join(tmpdir(), 'lumora-media-'));
let textFiles = 0;

function ffmpeg(...args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' });
}

/** drawtext reads the text from a file, so titles need no filter escaping. */
function text(content: string, options: string): string {
  const file = join(work, `text-${textFiles++}.txt`);
  writeFileSync(file, content);
  return `drawtext=fontfile=${font}:textfile=${file}:fontcolor=white:${options}`;
}

const hex = (colour: string) => colour.replace('#', '0x');
const out = (name: string) => join(mediaDir, name);
const initials = (name: string) =>
  name
    .split(' ')
    .map((word) => word[0])
    .join('')
    .slice(0, 2)
    .toUpperCase();

/** A still picture: a coloured square with centred text. */
function picture(name: string, size: number, colour: string, caption: string, fontSize: number): void {
  ffmpeg(
    '-f',
    'lavfi',
    '-i',
    `color=c=${hex(colour)}:s=${size}x${size}`,
    '-frames:v',
    '1',
    '-vf',
    text(caption, `fontsize=${fontSize}:x=(w-tw)/2:y=(h-th)/2:shadowcolor=black@0.35:shadowx=2:shadowy=2`),
    '-q:v',
    '4',
    out(name),
  );
}

function person(who: DemoPerson): void {
  picture(personPicture(who), 200, who.colour, initials(who.name), 84);
}

try {
  rmSync(mediaDir, { recursive: true, force: true });
  mkdirSync(mediaDir, { recursive: true });

  // Short H.264 clips, yuv420p and faststart so phones and browsers play them at once.
  for (const clip of clips) {
    ffmpeg(
      '-f',
      'lavfi',
      '-i',
      clip.source,
      '-t',
      '4',
      '-vf',
      `${text('Lumora', 'fontsize=28:x=w-tw-16:y=16:box=1:boxcolor=black@0.4:boxborderw=8')},format=yuv420p`,
      '-c:v',
      'libx264',
      '-preset',
      'slow',
      '-crf',
      '32',
      '-profile:v',
      'main',
      '-threads',
      '1',
      '-movflags',
      '+faststart',
      '-an',
      out(clipFile(clip)),
    );
  }

  // One thumbnail per video: a frame of its clip, a band in its category's colour and its title.
  for (const video of videos) {
    ffmpeg(
      '-ss',
      '1.5',
      '-i',
      out(clipFile(video.clip)),
      '-frames:v',
      '1',
      '-vf',
      [
        'scale=480:270',
        `drawbox=x=0:y=ih-64:w=iw:h=64:color=${hex(video.category.colour)}@0.85:t=fill`,
        text(video.title, 'fontsize=28:x=(w-tw)/2:y=h-47'),
      ].join(','),
      '-q:v',
      '5',
      out(video.thumb),
    );
  }

  for (const category of categories) picture(categoryPicture(category), 240, category.colour, category.name, 30);
  for (const app of apps) picture(appIcon(app), 128, app.colour, initials(app.title), 48);
  for (const who of [...uploaders, demoViewer]) person(who);

  // The thumbnail of an uploaded video that could not be drawn from (no ffmpeg on the server).
  ffmpeg(
    '-f',
    'lavfi',
    '-i',
    'color=c=0x37474f:s=480x270',
    '-frames:v',
    '1',
    '-vf',
    text('Lumora', 'fontsize=44:x=(w-tw)/2:y=(h-th)/2'),
    '-q:v',
    '5',
    out(STAND_IN_THUMB),
  );

  // The new user's picture: a pale head-and-shoulders outline on grey.
  ffmpeg(
    '-f',
    'lavfi',
    '-i',
    'color=c=0x9aa5b1:s=200x200',
    '-frames:v',
    '1',
    '-vf',
    "format=gray,geq=lum='if(lt(hypot(X-100,Y-78),38)+lt(hypot(X-100,(Y-205)*1.1),78),235,150)'",
    '-q:v',
    '4',
    out(newUserProfile.image),
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
