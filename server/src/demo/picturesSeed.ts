import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { eq } from 'drizzle-orm';
import { serverRoot } from '../config.ts';
import { newObjectId } from '../db/ids.ts';
import { users } from '../db/schema.ts';
import { newPictureName } from '../storage/names.ts';
import type { SeedStep } from './seed.ts';

/** Colours of the demo scenes: sky, sun, hills. */
const SCENES: readonly [string, string, string][] = [
  ['#81D4FA', '#FFEB3B', '#66BB6A'],
  ['#FFCC80', '#FF7043', '#8D6E63'],
  ['#B39DDB', '#FFF59D', '#5C6BC0'],
  ['#80DEEA', '#FFFFFF', '#26A69A'],
  ['#F48FB1', '#FFE082', '#AB47BC'],
  ['#C5E1A5', '#FFF176', '#43A047'],
];

const AVATARS: Record<string, string> = { alice: '#EF5350', bob: '#42A5F5', carol: '#AB47BC' };

function sceneSvg([sky, sun, hills]: [string, string, string], index: number): string {
  const sunX = 200 + ((index * 170) % 680);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="1080">
  <rect width="1080" height="1080" fill="${sky}"/>
  <circle cx="${sunX}" cy="300" r="120" fill="${sun}"/>
  <path d="M0 760 Q 270 ${560 + index * 20} 540 720 T 1080 700 V 1080 H 0 Z" fill="${hills}"/>
  <path d="M0 880 Q 360 780 720 880 T 1080 860 V 1080 H 0 Z" fill="${hills}" opacity="0.7"/>
</svg>`;
}

function avatarSvg(colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600">
  <rect width="600" height="600" fill="${colour}"/>
  <circle cx="300" cy="235" r="120" fill="#FFFFFF" opacity="0.9"/>
  <path d="M90 600 C 90 420, 510 420, 510 600 Z" fill="#FFFFFF" opacity="0.9"/>
</svg>`;
}

interface Drawing {
  file: string;
  svg: string;
}

// Reads the drawings as JSON on stdin and writes each as a JPEG file.
const DRAW = `
const sharp = (await import('sharp')).default;
const { writeFile } = await import('node:fs/promises');
let text = '';
for await (const chunk of process.stdin) text += chunk;
for (const { file, svg } of JSON.parse(text)) {
  await writeFile(file, await sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer());
}
`;

/**
 * Draws the pictures in a process of their own: the SVG renderer's caches and memory pools
 * (about 60 MiB for these few) would otherwise stay with the server for as long as it runs.
 */
function draw(drawings: readonly Drawing[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', DRAW], {
      cwd: serverRoot,
      stdio: ['pipe', 'inherit', 'inherit'],
    });
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`drawing the demo pictures failed (${signal ?? code})`)),
    );
    child.stdin.end(JSON.stringify(drawings));
  });
}

/**
 * Pictures for the demo network on the storage host: scenes that the demo moods show and
 * profile pictures for some of the demo users. Skipped when the seed has no storage folder.
 */
export const picturesSeedStep: SeedStep = {
  name: 'pictures',
  async run(ctx) {
    const { db, storage } = ctx;
    if (storage === undefined) return;
    await fs.promises.mkdir(storage.dir, { recursive: true });
    const drawings: Drawing[] = [];
    const stored = (svg: string): string => {
      const name = newPictureName();
      drawings.push({ file: path.join(storage.dir, name), svg });
      return `${storage.publicUrl}${name}`;
    };
    const scenes = SCENES.map((scene, index) => stored(sceneSvg(scene, index)));
    const avatars = Object.entries(AVATARS).map(([user, colour]) => ({
      user,
      image: stored(avatarSvg(colour)),
    }));
    await draw(drawings);
    ctx.moodPictures.push(...scenes);
    for (const { user, image } of avatars) {
      await db.update(users).set({ image, etag: newObjectId() }).where(eq(users.id, user));
    }
  },
};
