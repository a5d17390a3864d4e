#!/usr/bin/env node
// @ts-check
// Makes the education media from the content file and the text catalogue: a short video per
// video item (the copy shipped with the app and a higher-quality copy for the content server)
// and a picture per picture item. Existing files are kept unless --force is given.
//
//   node tools/media.mjs            shipped videos and pictures, and the high-quality copies
//   node tools/media.mjs --hq-only  only the high-quality copies (the content server's start)
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs, promisify } from 'node:util';

/**
 * Runs a program without a shell, so titles and paths with blanks or quotes reach it as single
 * arguments. The promise rejects when the program exits with an error.
 */
const run = promisify(execFile);
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Where the content server's copies live; made on demand, never committed. */
export const HQ_DIR = resolve(root, '.content-server/videos');

/**
 * fontFile tries these in order and takes the first folder that holds the font.
 */
const FONT_DIRS = ['/usr/share/fonts/truetype/dejavu', '/usr/share/fonts/dejavu'];

/** The shipped copy is small (it lives in the app); the server's copy is sharper and larger. */
export const QUALITIES = {
  low: { width: 480, height: 270, crf: 34, audioKbps: 48, fontSize: 26 },
  high: { width: 1280, height: 720, crf: 24, audioKbps: 128, fontSize: 64 },
};
/**
 * Length of the background, the dot and the tone alike, and the divisor of the dot's movement, so
 * the dot reaches the right edge just as the clip ends.
 */
const SECONDS = 4;

/** Every item of the content file, sub-contents included, in file order. */
export function flattenItems(items) {
  const all = [];
  const walk = (list) => {
    for (const item of Array.isArray(list) ? list : []) {
      // An item without a usable id is dropped together with everything below it, because the walk
      // into its subContents comes later.
      if (!item || typeof item.id !== 'string' || !item.id) continue;
      all.push(item);
      walk(item.subContents);
    }
  };
  walk(items);
  return all;
}

/** What to make for the content file: one entry per video and per picture. */
export function mediaPlan(items) {
  const videos = [];
  const images = [];
  for (const item of flattenItems(items)) {
    // The two checks are independent: an item with both a video and a picture lands in both lists.
    if (typeof item.videoFile === 'string' && item.videoFile) {
      const remote = typeof item.remoteVideoFile === 'string' ? item.remoteVideoFile : '';
      // For '/video/a.mp4?x=1' the pathname leaves out the query and basename gives 'a.mp4'. The
      // base address only serves to let a relative address parse; a full one ignores it.
      videos.push({
        id: item.id,
        file: item.videoFile,
        // The server's copy has the name the address ends in, {id}.mp4 by default.
        hqName: remote ? basename(new URL(remote, 'http://local/').pathname) : `${item.id}.mp4`,
      });
    }
    if (typeof item.imageFile === 'string' && item.imageFile) {
      // The whole item goes along because makeMedia looks at its subContents to choose the kind of
      // picture.
      images.push({ id: item.id, file: item.imageFile, item });
    }
  }
  return { videos, images };
}

/** Breaks a title into lines of at most `width` characters, at blanks. */
export function wrap(text, width) {
  const lines = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    // The 1 is the blank between the words. At width 16, 'Loben Sie' (9) plus 'sofort' (6) makes
    // exactly 16 and stays on one line. The check for a non-empty line lets a word longer than the
    // width stand alone, unsplit, without an empty line before it.
    if (line && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  // Empty or blank text gives an empty list, which plainCardHtml relies on to draw no tip.
  if (line) lines.push(line);
  return lines;
}

function fontFile(bold) {
  const name = bold ? 'DejaVuSans-Bold.ttf' : 'DejaVuSans.ttf';
  for (const dir of FONT_DIRS) {
    if (existsSync(join(dir, name))) return join(dir, name);
  }
  throw new Error(
    `Font ${name} not found: install it (Debian: apt-get install fonts-dejavu-core).`,
  );
}

/** Renders one video: the title on a calm background, a moving dot, a soft tone. */
export async function renderVideo({ title, target, quality }) {
  const q = QUALITIES[quality];
  // Each call gets its own folder, since makeMedia renders several videos at once and the text
  // files have fixed names.
  const work = await mkdtemp(join(tmpdir(), 'veltami-media-'));
  try {
    const titleFile = join(work, 'title.txt');
    const footFile = join(work, 'foot.txt');
    // The title reaches the filter through a file, so colons, quotes and commas in it cannot break
    // the filter's syntax; expansion=none keeps percent signs literal.
    await writeFile(titleFile, wrap(title, 22).join('\n'));
    await writeFile(footFile, `Veltami Studienapp · ${quality === 'high' ? 'HD' : 'SD'}`);
    const dot = Math.round(q.height / 18);
    // Three steps chained by labels: the title on the background gives [t], the footer on that
    // gives [f], the dot over that gives [v]. Sizes follow the font size. In the low quality (270
    // high, font 26) the dot is 15 pixels tall and sits at 270 - 62 = 208, so it ends at 223,
    // above the footer, which starts at 270 - 42 = 228.
    const filter = [
      `[0:v]drawtext=fontfile=${fontFile(true)}:textfile=${titleFile}:expansion=none:fontcolor=white:fontsize=${q.fontSize}:line_spacing=${Math.round(q.fontSize / 4)}:x=(w-text_w)/2:y=(h-text_h)/2-${q.fontSize / 2}[t]`,
      `[t]drawtext=fontfile=${fontFile(false)}:textfile=${footFile}:expansion=none:fontcolor=white@0.8:fontsize=${Math.round(q.fontSize / 2.2)}:x=(w-text_w)/2:y=h-${Math.round(q.fontSize * 1.6)}[f]`,
      `[f][1:v]overlay=x='(W-w)*t/${SECONDS}':y=H-${Math.round(q.fontSize * 2.4)}:shortest=1[v]`,
    ].join(';');
    // The video is written beside its target and renamed only after ffmpeg succeeds. Otherwise an
    // aborted run would leave a broken file that the next run takes as finished. The name still
    // ends in .mp4 because ffmpeg picks the container from it, and -y overwrites a leftover part
    // file.
    const partial = `${target}.part.mp4`;
    await mkdir(dirname(target), { recursive: true });
    // The order of the inputs matters: background, dot and tone are 0, 1 and 2, which the filter
    // and the audio mapping refer to as [0:v], [1:v] and 2:a.
    await run(
      'ffmpeg',
      [
        '-hide_banner',
        '-loglevel',
        'error',
        '-y',
        '-f',
        'lavfi',
        '-i',
        `color=c=0x2f6f73:s=${q.width}x${q.height}:r=25:d=${SECONDS}`,
        '-f',
        'lavfi',
        '-i',
        `color=c=0xe8613c:s=${dot}x${dot}:r=25:d=${SECONDS}`,
        '-f',
        'lavfi',
        '-i',
        `sine=frequency=440:sample_rate=44100:duration=${SECONDS}`,
        '-filter_complex',
        filter,
        '-map',
        '[v]',
        '-map',
        '2:a',
        '-af',
        'volume=0.05',
        '-c:v',
        'libx264',
        '-preset',
        'medium',
        '-crf',
        String(q.crf),
        '-pix_fmt',
        'yuv420p',
        '-c:a',
        'aac',
        '-b:a',
        `${q.audioKbps}k`,
        '-movflags',
        '+faststart',
        '-metadata',
        `title=${title}`,
        partial,
      ],
      { maxBuffer: 16 * 1024 * 1024 },
    );
    await rename(partial, target);
  } finally {
    // Also runs when the font is missing or ffmpeg fails, so no work folder stays behind.
    await rm(work, { recursive: true, force: true });
  }
}

/**
 * All characters are replaced in a single pass, so the ampersand of a new entity is not escaped
 * again. Apostrophes stay as they are, so the result fits text and double-quoted attributes only.
 */
const esc = (text) =>
  String(text).replace(
    /[&<>"]/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c],
  );

/** The vicious circle: its five steps around a ring, each arrow leading to the next. */
export function circleHtml(title, steps) {
  const size = 1200;
  const c = size / 2;
  const r = 410;
  const box = { w: 310, h: 130 };
  // The first step sits at the top (-90 degrees) and the others follow clockwise, since y grows
  // downwards in SVG. With five steps they are 72 degrees apart, so the second lands at about
  // (990, 473).
  const points = steps.map((_, i) => {
    const a = -Math.PI / 2 + (i * 2 * Math.PI) / steps.length;
    return { x: c + r * Math.cos(a), y: c + r * Math.sin(a), a };
  });
  const arrows = points
    .map((_, i) => {
      // Leaves 0.47 radians (about 27 degrees) free at both ends of an arrow, to clear the boxes.
      // Five steps are 1.257 apart, which leaves an arc of about 0.317, or 130 units. The distance
      // between steps has to stay above 0.94, which holds for up to six steps.
      const from = points[i].a + 0.47;
      const to = points[(i + 1) % points.length].a - 0.47;
      const end = to < from ? to + 2 * Math.PI : to;
      const x1 = c + r * Math.cos(from);
      const y1 = c + r * Math.sin(from);
      const x2 = c + r * Math.cos(end);
      const y2 = c + r * Math.sin(end);
      // The flags 0 0 1 ask for the short arc, drawn clockwise. The short one is right even with
      // two steps, where the arrow spans about 2.2 radians, less than half the ring.
      return `<path d="M ${x1} ${y1} A ${r} ${r} 0 0 1 ${x2} ${y2}" class="arrow" marker-end="url(#head)"/>`;
    })
    .join('');
  const nodes = points
    .map(({ x, y }, i) => {
      const lines = wrap(steps[i], 16);
      // Centres the lines around the middle of the box: the first moves up by 21 per further line,
      // the rest follow 42 apart. Three lines therefore sit at -42, 0 and 42.
      const text = lines
        .map(
          (line, n) =>
            `<tspan x="${x}" dy="${n === 0 ? -((lines.length - 1) * 21) : 42}">${esc(line)}</tspan>`,
        )
        .join('');
      return `<rect x="${x - box.w / 2}" y="${y - box.h / 2}" width="${box.w}" height="${box.h}" rx="28" class="node n${i}"/>
        <text x="${x}" y="${y + 13}" class="label">${text}</text>`;
    })
    .join('');
  return `<!doctype html><meta charset="utf-8"><style>
    body { margin: 0; }
    svg { display: block; font-family: 'DejaVu Sans', sans-serif; }
    .arrow { fill: none; stroke: #8a9a9c; stroke-width: 14; stroke-linecap: round; }
    .node { stroke: #ffffff; stroke-width: 6; }
    .n0 { fill: #2f6f73; } .n1 { fill: #c8553d; } .n2 { fill: #d98a2b; } .n3 { fill: #6b5b95; } .n4 { fill: #3d7ea6; }
    .label { fill: #ffffff; font-size: 34px; font-weight: bold; text-anchor: middle; }
    .center { fill: #2f3b3d; font-size: 64px; font-weight: bold; text-anchor: middle; }
    .hint { fill: #5b6b6d; font-size: 30px; text-anchor: middle; }
  </style>
  <svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
    <defs><marker id="head" viewBox="0 0 10 10" refX="5" refY="5" markerWidth="4" markerHeight="4" orient="auto-start-reverse">
      <path d="M 0 0 L 10 5 L 0 10 z" fill="#8a9a9c"/></marker></defs>
    <rect width="100%" height="100%" fill="#f6f1e9"/>
    ${arrows}${nodes}
    <text x="${c}" y="${c - 10}" class="center">${esc(title)}</text>
    <text x="${c}" y="${c + 45}" class="hint">und wie Sie ihn durchbrechen</text>
  </svg>`;
}

/** The praise tips, one card each; keyed by the picture's id. */
export const PRAISE_TIPS = {
  'loben-konkret': {
    tip: 'Sagen Sie genau, was Ihnen gefallen hat: „Du hast dein Heft ganz allein ausgepackt.“',
    color: '#2f6f73',
    shape: 'target',
  },
  'loben-sofort': {
    tip: 'Loben Sie gleich nach dem Verhalten. Dann weiß Ihr Kind, wofür das Lob ist.',
    color: '#c8553d',
    shape: 'clock',
  },
  'loben-oft': {
    tip: 'Lieber viele kleine Lobe am Tag als ein großes am Abend.',
    color: '#d98a2b',
    shape: 'repeat',
  },
  'loben-herz': {
    tip: 'Zeigen Sie mit Blick, Stimme und Lächeln, dass Sie es ernst meinen.',
    color: '#b5476b',
    shape: 'heart',
  },
  'loben-ohne-wenn-und-aber': {
    tip: 'Kein „aber“ hinterher: Ein Lob bleibt ein Lob.',
    color: '#6b5b95',
    shape: 'arrow',
  },
  'loben-schritte': {
    tip: 'Loben Sie schon den Anfang und jeden kleinen Schritt, nicht erst das fertige Ergebnis.',
    color: '#3d7ea6',
    shape: 'steps',
  },
};

/**
 * Drawn around the origin in white; tipCardHtml moves them to their place on the coloured card and
 * leaves the spot empty for an unknown name.
 */
const SHAPES = {
  target:
    '<circle cx="0" cy="0" r="120" fill="none" stroke="#fff" stroke-width="22"/><circle r="70" fill="none" stroke="#fff" stroke-width="22"/><circle r="24" fill="#fff"/>',
  clock:
    '<circle r="120" fill="none" stroke="#fff" stroke-width="22"/><path d="M0 -70 V0 L50 40" stroke="#fff" stroke-width="22" fill="none" stroke-linecap="round"/>',
  repeat:
    '<path d="M-100 0 A100 100 0 1 1 0 100" fill="none" stroke="#fff" stroke-width="22" stroke-linecap="round"/><path d="M-150 -20 L-100 40 L-50 -20" fill="none" stroke="#fff" stroke-width="22" stroke-linecap="round" stroke-linejoin="round"/>',
  heart:
    '<path d="M0 110 C-150 10 -130 -110 -60 -110 C-25 -110 0 -80 0 -60 C0 -80 25 -110 60 -110 C130 -110 150 10 0 110 Z" fill="#fff"/>',
  arrow:
    '<path d="M-120 0 H100 M40 -70 L110 0 L40 70" fill="none" stroke="#fff" stroke-width="26" stroke-linecap="round" stroke-linejoin="round"/>',
  steps:
    '<path d="M-130 100 H-60 V40 H10 V-20 H80 V-80 H140" fill="none" stroke="#fff" stroke-width="22" stroke-linejoin="round" stroke-linecap="round"/>',
};

/** One praise tip as an illustrated card. */
export function tipCardHtml(title, { tip, color, shape }) {
  const lines = wrap(tip, 30);
  // A heading of more than one line starts higher (560 instead of 600) and pushes the tip down
  // (760 instead of 700). Two heading lines stand at 560 and 644, with the tip following at 760.
  const heading = wrap(title, 16);
  return `<!doctype html><meta charset="utf-8"><style>
    body { margin: 0; }
    svg { display: block; font-family: 'DejaVu Sans', sans-serif; }
  </style>
  <svg xmlns="http://www.w3.org/2000/svg" width="1080" height="1080" viewBox="0 0 1080 1080">
    <rect width="1080" height="1080" fill="#f6f1e9"/>
    <rect x="60" y="60" width="960" height="960" rx="60" fill="${color}"/>
    <g transform="translate(540 330)">${SHAPES[shape] ?? ''}</g>
    ${heading
      .map(
        (line, i) =>
          `<text x="540" y="${(heading.length > 1 ? 560 : 600) + i * 84}" fill="#fff" font-size="76" font-weight="bold" text-anchor="middle">${esc(line)}</text>`,
      )
      .join('')}
    ${lines
      .map(
        (line, i) =>
          `<text x="540" y="${(heading.length > 1 ? 760 : 700) + i * 58}" fill="#fff" fill-opacity="0.92" font-size="44" text-anchor="middle">${esc(line)}</text>`,
      )
      .join('')}
    <text x="540" y="975" fill="#fff" fill-opacity="0.7" font-size="30" text-anchor="middle">Loben · Veltami Studienapp</text>
  </svg>`;
}

/** Any other picture: its title on a plain card. */
function plainCardHtml(title) {
  return tipCardHtml(title, { tip: '', color: '#2f6f73', shape: 'target' });
}

async function renderPictures(jobs) {
  // With nothing to draw, neither playwright-core nor a browser is needed, which is also why both
  // modules are imported only below.
  if (!jobs.length) return;
  const { chromium } = await import('playwright-core');
  const { chromiumArgs, chromiumPath } = await import('./chromium.mjs');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    // At a scale of 1, one SVG unit is one pixel: rings come out 1200 pixels square and cards
    // 1080.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const { html, target } of jobs) {
      await page.setContent(html);
      const svg = page.locator('svg');
      await mkdir(dirname(target), { recursive: true });
      // The same part-then-rename order as for videos; the .png ending tells Playwright the image
      // format.
      await svg.screenshot({ path: `${target}.part.png` });
      await rename(`${target}.part.png`, target);
    }
  } finally {
    await browser.close();
  }
}

/** The title text of an item, from the catalogue; the id when the catalogue lacks it. */
function titleOf(texts, id) {
  // An empty title falls back to the id as well.
  return texts?.['education-content']?.[id]?.title || id;
}

export async function makeMedia({
  contentFile = resolve(root, 'public/education/content.json'),
  textsFile = resolve(root, 'public/i18n/de.json'),
  publicDir = resolve(root, 'public'),
  hqDir = HQ_DIR,
  hqOnly = false,
  force = false,
  log = console.log,
} = {}) {
  // Both files are read and parsed first, so a missing or malformed one stops the run before any
  // media is written.
  const items = JSON.parse(await readFile(contentFile, 'utf8'));
  const texts = JSON.parse(await readFile(textsFile, 'utf8'));
  const { videos, images } = mediaPlan(items);
  const inPublic = (file) => join(publicDir, file.replace(/^\/+/, ''));
  // Only existence counts: after a changed title or tip the old file stays until force is set or
  // the file is deleted.
  const wanted = (target) => force || !existsSync(target);
  let made = 0;

  const renders = [];
  for (const video of videos) {
    const title = titleOf(texts, video.id);
    const targets = [{ target: join(hqDir, video.hqName), quality: 'high' }];
    if (!hqOnly) targets.unshift({ target: inPublic(video.file), quality: 'low' });
    for (const { target, quality } of targets) {
      if (wanted(target)) renders.push({ title, target, quality });
    }
  }
  // A few encoders side by side: each one is short and mostly single-threaded.
  const next = () => renders.shift();
  // Up to four workers share one queue. Taking a job is synchronous, so no two workers get the
  // same one; with ten jobs four start at once and the other six follow as workers become free. A
  // failed render rejects the whole call, and the pictures are then not started.
  await Promise.all(
    Array.from({ length: Math.min(4, renders.length) }, async () => {
      for (let job = next(); job; job = next()) {
        await renderVideo(job);
        log(`made ${job.target}`);
        made++;
      }
    }),
  );

  if (!hqOnly) {
    const jobs = [];
    for (const image of images) {
      const target = inPublic(image.file);
      if (!wanted(target)) continue;
      const title = titleOf(texts, image.id);
      const subs = (Array.isArray(image.item.subContents) ? image.item.subContents : []).filter(
        (sub) => typeof sub?.id === 'string' && sub.id,
      );
      // The first match wins: a praise tip by its id, then the ring for at least two sub-contents
      // with an id, then the plain card. A single sub-content is not enough for a ring.
      const html =
        PRAISE_TIPS[image.id] !== undefined
          ? tipCardHtml(title, PRAISE_TIPS[image.id])
          : subs.length > 1
            ? circleHtml(
                title,
                subs.map((sub) => titleOf(texts, sub.id)),
              )
            : plainCardHtml(title);
      jobs.push({ html, target });
    }
    await renderPictures(jobs);
    // Pictures are logged and counted only once the whole batch is drawn, unlike the videos, which
    // report one by one.
    for (const { target } of jobs) log(`made ${target}`);
    made += jobs.length;
  }
  return made;
}

// True only when the script is started directly; importing its functions makes no media.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({
    options: {
      'hq-only': { type: 'boolean', default: false },
      force: { type: 'boolean', default: false },
      content: { type: 'string' },
    },
  });
  try {
    // A given content path is resolved against the current folder, while makeMedia's defaults are
    // relative to the project root.
    const made = await makeMedia({
      hqOnly: values['hq-only'],
      force: values.force,
      ...(values.content ? { contentFile: resolve(values.content) } : {}),
    });
    console.log(made ? `${made} media files made` : 'all media files present');
  } catch (error) {
    // For a failed ffmpeg run the message includes the command and its error output. The exit code
    // 1 lets a calling script notice the failure.
    console.error(`media: ${error.message}`);
    process.exit(1);
  }
}
