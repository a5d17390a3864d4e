#!/usr/bin/env node
// @ts-check
// Checks the content file against the text catalogue and the media before content is shipped:
// every problem is printed with its place (item id, member, file), and the exit code is 1 when
// there is one. `--content`, `--catalogue` and `--public` check other files than the shipped ones.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The folder above tools/. It anchors the shipped paths and also shortens file names in the
 * reports, so the results don't depend on the working directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const SHIPPED = {
  content: resolve(root, 'public/education/content.json'),
  catalogue: resolve(root, 'public/i18n/de.json'),
  publicDir: resolve(root, 'public'),
};

/** The date form every date of the content file has: a full UTC moment with milliseconds. */
const UTC_MOMENT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
/**
 * The item members that hold media paths, with the folder and ending each path must have. The
 * check loops over these entries, so a member added here gets the path and existence checks; only
 * videoFile is also probed for its codecs.
 */
const MEDIA = {
  videoFile: { under: '/education/media/video/', ending: '.mp4' },
  imageFile: { under: '/education/media/image/', ending: '.png' },
  previewImageFile: { under: '/', ending: '' },
};

/** The catalogue's texts by key, group and member names joined by ".". */
export function flattenCatalogue(node, prefix = '', into = new Map()) {
  // A null or undefined node gives an empty map instead of an exception.
  for (const [name, value] of Object.entries(node ?? {})) {
    const key = prefix ? `${prefix}.${name}` : name;
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      flattenCatalogue(value, key, into);
    } else {
      // Arrays, numbers and null are kept under their key unchanged; hasText later refuses them
      // because it asks for a string.
      into.set(key, value);
    }
  }
  return into;
}

/**
 * What ffprobe finds in a video: the container's names and brand and the codecs of its streams.
 * Undefined when ffprobe cannot read the file at all.
 */
export function probeVideo(file) {
  const result = spawnSync(
    'ffprobe',
    [
      '-v',
      'error',
      '-show_entries',
      'format=format_name:format_tags=major_brand:stream=codec_type,codec_name',
      '-of',
      'json',
      file,
    ],
    { encoding: 'utf8' },
  );
  // Set when the process could not be started at all. That says nothing about the video, so it is
  // thrown and ends the command with exit code 2, while a non-zero status below becomes a problem
  // of the file.
  if (result.error) {
    throw new Error(`ffprobe could not be run (${result.error.message}); it comes with ffmpeg`);
  }
  if (result.status !== 0) return undefined;
  try {
    return JSON.parse(result.stdout);
  } catch {
    return undefined;
  }
}

/** Why a probed video is not an H.264/AAC MP4, or undefined when it is one. */
export function videoFault(probe) {
  if (!probe) return 'ffprobe cannot read it as a video';
  // ffprobe names a whole container family at once, such as "mov,mp4,m4a,3gp,3g2,mj2", so the list
  // alone can't tell MP4 from QuickTime. The major brand does: QuickTime's is padded with spaces,
  // hence the trim before the comparison with 'qt'.
  const formats = String(probe.format?.format_name ?? '').split(',');
  const brand = String(probe.format?.tags?.major_brand ?? '').trim();
  if (!formats.includes('mp4') || brand === 'qt') {
    return `is no MP4 file (container ${probe.format?.format_name ?? 'unknown'}${brand ? `, brand ${brand}` : ''})`;
  }
  const codecs = (type) =>
    (probe.streams ?? []).filter((s) => s.codec_type === type).map((s) => s.codec_name);
  const video = codecs('video');
  const audio = codecs('audio');
  // The empty list must be caught first, since some() is false on it and a file without the stream
  // would pass. With several streams of a type, one wrong codec is enough for a fault.
  if (!video.length) return 'has no video stream';
  if (video.some((c) => c !== 'h264')) return `has video in ${video.join(', ')}, not H.264`;
  if (!audio.length) return 'has no audio stream';
  if (audio.some((c) => c !== 'aac')) return `has audio in ${audio.join(', ')}, not AAC`;
  return undefined;
}

/**
 * Every problem of a content file, each as { place, problem }. `items` is the parsed file,
 * `texts` the flattened catalogue, `publicDir` the web root the media paths point into; `probe`
 * reads a video (ffprobe by default).
 */
export function checkContent({ items, texts, publicDir, probe = probeVideo }) {
  const problems = [];
  const report = (place, problem) => problems.push({ place, problem });
  if (!Array.isArray(items)) {
    report('content file', 'is not a JSON array of items');
    return problems;
  }
  // Asks for a string, not for content: a blank subtitle counts as present, a missing one does
  // not.
  const hasText = (key) => typeof texts.get(key) === 'string';
  const seenIds = new Map();
  const categories = new Map();
  const topGroups = new Map();
  // Faults by resolved file, so a video named by several items is probed once. A good video is
  // stored as undefined, which is why the lookup uses has() and not the value.
  const probed = new Map();

  // Checks one item and calls itself for its sub-contents, adding to the shared maps above.
  // `where` starts as a position such as 'item #1' and is replaced by the id once that is known to
  // be usable.
  const checkItem = (item, where, topLevel) => {
    if (!item || typeof item !== 'object' || Array.isArray(item)) {
      report(where, 'is not an object');
      return;
    }
    const id = item.id;
    if (typeof id !== 'string' || !id.trim()) {
      report(where, 'has no id (a non-empty text)');
    } else {
      where = `item "${id}"`;
      // Ids share one space over all levels, so a sub-content may not repeat a top-level id. The
      // first place stays recorded, and the repeated item still goes through the remaining checks.
      if (seenIds.has(id)) report(where, `id is used again (first at ${seenIds.get(id)})`);
      else seenIds.set(id, topLevel ? 'top level' : 'sub-content');
      for (const member of ['title', 'subtitle', 'description']) {
        const key = `education-content.${id}.${member}`;
        if (!hasText(key)) report(`${where}, ${member}`, `text key ${key} is not in the catalogue`);
      }
    }
    const at = (member) => `${where}, ${member}`;

    for (const [member, { under, ending }] of Object.entries(MEDIA)) {
      const path = item[member];
      if (path === undefined) continue;
      if (typeof path !== 'string' || !path) {
        report(at(member), 'is not a path');
        continue;
      }
      // The dot turns '/icons/book.svg' into './icons/book.svg'. Without it resolve() would take
      // the path as absolute and drop publicDir.
      const file = resolve(publicDir, `.${path}`);
      // Goes on after this report, so a file in the wrong folder is also checked for existence and
      // codecs.
      if (!path.startsWith(under) || !path.endsWith(ending)) {
        report(
          at(member),
          `${path} does not lie under ${under} with the ending ${ending || 'any'}`,
        );
      }
      // The separator at the end matters: without it a sibling such as 'public-old' would count as
      // inside 'public'. A path like '/../../etc/passwd' stops here, before the disk is asked
      // about it.
      if (!file.startsWith(resolve(publicDir) + sep)) {
        report(at(member), `${path} points outside public/`);
        continue;
      }
      const shown = relative(root, file) || file;
      if (!existsSync(file) || !statSync(file).isFile()) {
        report(at(member), `file ${shown} is missing`);
        continue;
      }
      if (member === 'videoFile') {
        if (!probed.has(file)) probed.set(file, videoFault(probe(file)));
        const fault = probed.get(file);
        if (fault) report(at(member), `file ${shown} ${fault}`);
      }
    }

    const remote = item.remoteVideoFile;
    if (remote !== undefined && remote !== '') {
      const fault = remoteFault(remote, id);
      if (fault) report(at('remoteVideoFile'), fault);
      if (item.videoFile === undefined) {
        report(at('remoteVideoFile'), 'is given without a shipped videoFile');
      }
    }

    // JSON.parse turns an oversized number such as 1e999 into Infinity, so the type alone is not
    // enough.
    if (
      item.sortKey !== undefined &&
      (typeof item.sortKey !== 'number' || !isFinite(item.sortKey))
    ) {
      report(at('sortKey'), `${JSON.stringify(item.sortKey)} is not a number`);
    }

    if (item.tags !== undefined) {
      if (!Array.isArray(item.tags)) report(at('tags'), 'is not a list');
      else {
        item.tags.forEach((tag, i) => {
          if (typeof tag !== 'string' || !tag.trim()) {
            report(at(`tags[${i}]`), `${JSON.stringify(tag)} is blank`);
          }
        });
      }
    }

    const unlock = item.unlockDate;
    // Stays undefined for a missing or malformed date. The comparison with the highlight's start
    // is then skipped, and a bad date is reported once, not twice.
    let unlockAt;
    if (unlock !== undefined && unlock !== '') {
      unlockAt = moment(unlock);
      if (unlockAt === undefined) report(at('unlockDate'), dateFault(unlock));
    }
    if (item.highlight !== undefined) {
      const h = item.highlight;
      if (!h || typeof h !== 'object' || Array.isArray(h)) {
        report(at('highlight'), 'is not an object');
      } else {
        const start = moment(h.startDate);
        const end = moment(h.endDate);
        if (start === undefined) report(at('highlight.startDate'), dateFault(h.startDate));
        if (end === undefined) report(at('highlight.endDate'), dateFault(h.endDate));
        // Both are milliseconds. Equal moments pass here and in the next check, so a highlight may
        // start exactly when its item unlocks.
        if (start !== undefined && end !== undefined && start > end) {
          report(at('highlight'), `starts (${h.startDate}) after it ends (${h.endDate})`);
        }
        if (start !== undefined && unlockAt !== undefined && start < unlockAt) {
          report(at('highlight'), `starts (${h.startDate}) before the item unlocks (${unlock})`);
        }
        // Only a top-level item in mode 'top' makes its group need a title; badges and
        // sub-contents don't. The first item naming the group is kept for the report.
        if (typeof h.id !== 'string' || !h.id) report(at('highlight.id'), 'is not a text');
        else if (h.mode === 'top' && topLevel && !topGroups.has(h.id)) topGroups.set(h.id, where);
        if (!['top', 'badge'].includes(h.mode)) {
          report(at('highlight.mode'), `${JSON.stringify(h.mode)} is neither "top" nor "badge"`);
        }
      }
    }

    if (item.categories !== undefined) {
      if (!Array.isArray(item.categories)) report(at('categories'), 'is not a list');
      else {
        // Sub-contents add their categories to the same map. Titles are looked up after the walk,
        // so a missing one is reported once however many items use the category.
        item.categories.forEach((category, i) => {
          if (typeof category !== 'string' || !category) {
            report(at(`categories[${i}]`), 'is not a category id');
          } else if (!categories.has(category)) categories.set(category, where);
        });
      }
    }

    // Until its own id is read, a sub-content goes by its parent's place, such as 'item "bild",
    // subContents[0]'. Nesting may go to any depth.
    if (item.subContents !== undefined) {
      if (!Array.isArray(item.subContents)) report(at('subContents'), 'is not a list');
      else
        item.subContents.forEach((sub, i) => checkItem(sub, `${at(`subContents[${i}]`)}`, false));
    }
  };

  items.forEach((item, i) => checkItem(item, `item #${i + 1}`, true));

  for (const [category, where] of categories) {
    const key = `education-content.categories.${category}.title`;
    if (!hasText(key))
      report(
        `category "${category}" (first named by ${where})`,
        `text key ${key} is not in the catalogue`,
      );
  }
  for (const [group, where] of topGroups) {
    const key = `education-content.highlight.${group}.title`;
    if (!hasText(key))
      report(
        `highlight group "${group}" (first named by ${where})`,
        `text key ${key} is not in the catalogue`,
      );
  }
  return problems;
}

/**
 * Milliseconds of a valid date, else undefined. Printing the date back and comparing catches days
 * that don't exist: if 2025-02-30 is rolled over into March, the printed text differs from the
 * input.
 */
function moment(text) {
  if (typeof text !== 'string' || !UTC_MOMENT.test(text)) return undefined;
  const time = Date.parse(text);
  return Number.isFinite(time) && new Date(time).toISOString() === text ? time : undefined;
}

function dateFault(text) {
  return `${JSON.stringify(text)} is no UTC moment of the form 2025-02-18T04:00:00.000Z`;
}

/** The higher-quality copy: an https address (http only on loopback) ending in /{id}.mp4. */
function remoteFault(remote, id) {
  if (typeof remote !== 'string') return 'is not a text';
  let url;
  try {
    url = new URL(remote);
  } catch {
    return `${remote} is not an absolute address`;
  }
  // URL keeps the brackets around an IPv6 host, so the entry needs them too.
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    return `${remote} is not an https address`;
  }
  if (url.search || url.hash || url.username || url.password) {
    return `${remote} carries a query, fragment or login`;
  }
  // The slash makes the whole file name count: for the id 'clip', '/my-clip.mp4' is refused. An
  // item without a text id is skipped, having been reported for that already.
  if (typeof id === 'string' && !url.pathname.endsWith(`/${id}.mp4`)) {
    return `${remote} does not end in /${id}.mp4`;
  }
  return undefined;
}

/** Reads the files and checks them; problems reading a file are problems too. */
export function checkFiles({ content, catalogue, publicDir, probe } = SHIPPED) {
  // Gives either a value or a problem and doesn't throw for a missing file or bad JSON, so both
  // files are tried before anything is decided.
  const read = (file, what) => {
    try {
      return { value: JSON.parse(readFileSync(file, 'utf8')) };
    } catch (error) {
      return {
        problem: {
          place: relative(root, file) || file,
          problem: `${what} cannot be read: ${error.message}`,
        },
      };
    }
  };
  const items = read(content, 'the content file');
  const catalogueFile = read(catalogue, 'the text catalogue');
  const problems = [items.problem, catalogueFile.problem].filter(Boolean);
  // Without items there is nothing to check. An unreadable catalogue doesn't stop the run: it
  // counts as empty, so the text keys the items need are reported as missing too.
  if (items.problem) return problems;
  return [
    ...problems,
    ...checkContent({
      items: items.value,
      texts: flattenCatalogue(catalogueFile.value ?? {}),
      publicDir,
      probe,
    }),
  ];
}

// True only when node was started with this file; an import, as in the tests, runs no check and
// never exits.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const option = (name, fallback) => {
    // indexOf gives -1 for an absent option. An option at the very end, with no value after it,
    // also falls back.
    const at = process.argv.indexOf(`--${name}`);
    return at > 0 && process.argv[at + 1] ? resolve(process.argv[at + 1]) : fallback;
  };
  const files = {
    content: option('content', SHIPPED.content),
    catalogue: option('catalogue', SHIPPED.catalogue),
    publicDir: option('public', SHIPPED.publicDir),
  };
  let problems;
  // Exit code 2 means the check could not be completed, for instance without ffprobe; 1 means it
  // ran and found problems.
  try {
    problems = checkFiles(files);
  } catch (error) {
    console.error(`content check: ${error.message}`);
    process.exit(2);
  }
  const file = relative(process.cwd(), files.content) || files.content;
  for (const { place, problem } of problems) console.error(`${file}: ${place}: ${problem}`);
  if (problems.length) {
    console.error(`content check: ${problems.length} problem${problems.length === 1 ? '' : 's'}`);
    process.exit(1);
  }
  console.log(`content check: ${file} is in order`);
}
