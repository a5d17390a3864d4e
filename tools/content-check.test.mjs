// @ts-check
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { SHIPPED, checkContent, checkFiles, flattenCatalogue } from './content-check.mjs';

/**
 * Created while the module loads and shared by all the tests; the media in it are built once and
 * then only read.
 */
const dir = mkdtempSync(join(tmpdir(), 'content-check-'));
const publicDir = join(dir, 'public');

/**
 * Fails the setup with ffmpeg's own message. If ffmpeg can't be started the status is null, which
 * fails the comparison with 0 as well.
 */
function ffmpeg(out, args) {
  const result = spawnSync('ffmpeg', ['-v', 'error', '-y', ...args, out], { encoding: 'utf8' });
  assert.equal(result.status, 0, result.stderr);
}

before(() => {
  for (const sub of ['education/media/video', 'education/media/image', 'icons']) {
    mkdirSync(join(publicDir, sub), { recursive: true });
  }
  // Two generated inputs, 0.3 seconds each: a blue 32x32 picture and a sine tone. The clips are
  // encoded from these, so no media files have to be kept for the tests.
  const lavfi = [
    '-f',
    'lavfi',
    '-i',
    'color=c=blue:s=32x32:d=0.3',
    '-f',
    'lavfi',
    '-i',
    'sine=d=0.3',
  ];
  // The one good video, H.264 with AAC. Each of the others breaks a single rule, so its test can
  // only match the fault it is named for.
  ffmpeg(join(publicDir, 'education/media/video/clip.mp4'), [
    ...lavfi,
    '-c:v',
    'libx264',
    '-c:a',
    'aac',
    '-shortest',
  ]);
  // A proper MP4 container with AAC sound, so videoFault gets as far as the video codec.
  ffmpeg(join(publicDir, 'education/media/video/old-codec.mp4'), [
    ...lavfi,
    '-c:v',
    'mpeg4',
    '-c:a',
    'aac',
    '-shortest',
  ]);
  // Passes the container and video checks and fails on the sound codec.
  ffmpeg(join(publicDir, 'education/media/video/mp3-sound.mp4'), [
    ...lavfi,
    '-c:v',
    'libx264',
    '-c:a',
    'libmp3lame',
    '-shortest',
  ]);
  // Takes only the first four arguments, the picture input, so the file gets no audio stream.
  ffmpeg(join(publicDir, 'education/media/video/silent.mp4'), [
    lavfi[0],
    lavfi[1],
    lavfi[2],
    lavfi[3],
    '-c:v',
    'libx264',
  ]);
  // The explicit format overrides the one ffmpeg would choose from the .mp4 ending; the name
  // passes the path check and only the probe shows the container.
  ffmpeg(join(publicDir, 'education/media/video/webm.mp4'), [
    ...lavfi,
    '-c:v',
    'libvpx',
    '-c:a',
    'libvorbis',
    '-f',
    'webm',
    '-shortest',
  ]);
  // Plain text, so ffprobe fails on it. The picture and the icon can be dummies too, because
  // pictures are checked for their path and existence and never opened.
  writeFileSync(join(publicDir, 'education/media/video/broken.mp4'), 'not a video');
  writeFileSync(join(publicDir, 'education/media/image/bild.png'), 'png');
  writeFileSync(join(publicDir, 'icons/book.svg'), '<svg/>');
});
after(() => rmSync(dir, { recursive: true, force: true }));

/** A small file that passes: a video item with a top highlight, a picture item with a sub-content. */
/** @returns {any} */
function fixture() {
  // Built anew on every call, since the tests change the items and the catalogue in place. The
  // second item also holds edge cases that must pass: its highlight starts at the very moment it
  // unlocks, and its badge group has no title in the catalogue.
  const items = [
    {
      id: 'clip',
      videoFile: '/education/media/video/clip.mp4',
      remoteVideoFile: 'https://inhalte.example/video/clip.mp4',
      previewImageFile: '/icons/book.svg',
      categories: ['start'],
      tags: ['Lob', 'Alltag'],
      sortKey: 10,
      highlight: {
        id: 'intro',
        mode: 'top',
        startDate: '2025-02-01T04:00:00.000Z',
        endDate: '2025-02-10T04:00:00.000Z',
      },
    },
    {
      id: 'bild',
      imageFile: '/education/media/image/bild.png',
      categories: ['start'],
      sortKey: 20,
      unlockDate: '2025-02-18T04:00:00.000Z',
      highlight: {
        id: 'methoden-zuhause',
        mode: 'badge',
        startDate: '2025-02-18T04:00:00.000Z',
        endDate: '2025-02-25T04:00:00.000Z',
      },
      subContents: [{ id: 'bild-teil', imageFile: '/education/media/image/bild.png', sortKey: 10 }],
    },
  ];
  // Blank subtitles and descriptions are present on purpose of the rule that a key must exist but
  // may hold no words. Deleting such a key is a fault, as the 'bild-teil' row below shows.
  const catalogue = {
    'education-content': {
      categories: { start: { title: 'Start' } },
      highlight: { intro: { title: 'Einführung' } },
      clip: { title: 'Clip', subtitle: '', description: 'Ein Clip' },
      bild: { title: 'Bild', subtitle: ' ', description: 'Ein Bild' },
      'bild-teil': { title: 'Teil', subtitle: '', description: '' },
    },
  };
  return { items, catalogue };
}

/**
 * Passes no probe, so the default runs the real ffprobe on the generated clips.
 */
const check = ({ items, catalogue }) =>
  checkContent({ items, texts: flattenCatalogue(catalogue), publicDir });

describe('content check', () => {
  it('passes the shipped files and the fixture', () => {
    // Runs on the real content, catalogue and media, so a mistake in the shipped files fails this
    // test with the full list of problems.
    assert.deepEqual(checkFiles(SHIPPED), []);
    assert.deepEqual(check(fixture()), []);
  });

  /** @type {Array<[string, (f: any) => unknown, string, RegExp]>} */
  const faults = [
    [
      'a missing title text',
      (f) => delete f.catalogue['education-content'].clip.title,
      'item "clip", title',
      /education-content\.clip\.title/,
    ],
    [
      'a missing subtitle of a sub-content',
      (f) => delete f.catalogue['education-content']['bild-teil'].subtitle,
      'item "bild-teil", subtitle',
      /not in the catalogue/,
    ],
    [
      'a missing description',
      (f) => delete f.catalogue['education-content'].bild.description,
      'item "bild", description',
      /not in the catalogue/,
    ],
    [
      'a category without title',
      (f) => f.items[1].categories.push('neu'),
      'category "neu"',
      /categories\.neu\.title/,
    ],
    [
      'a top group without title',
      (f) => (f.items[0].highlight.id = 'oben'),
      'highlight group "oben"',
      /highlight\.oben\.title/,
    ],
    ['a repeated id', (f) => (f.items[1].id = 'clip'), 'item "clip"', /used again/],
    [
      'a sub-content with a top-level id',
      (f) => (f.items[1].subContents[0].id = 'bild'),
      'item "bild"',
      /used again \(first at top level\)/,
    ],
    ['an item without id', (f) => delete f.items[0].id, 'item #1', /no id/],
    [
      'a missing video',
      (f) => (f.items[0].videoFile = '/education/media/video/weg.mp4'),
      'item "clip", videoFile',
      /weg\.mp4 is missing/,
    ],
    [
      'a missing picture of a sub-content',
      (f) => (f.items[1].subContents[0].imageFile = '/education/media/image/weg.png'),
      'item "bild-teil", imageFile',
      /missing/,
    ],
    [
      'a missing preview',
      (f) => (f.items[0].previewImageFile = '/icons/weg.svg'),
      'item "clip", previewImageFile',
      /missing/,
    ],
    [
      'a path out of public/',
      (f) => (f.items[0].previewImageFile = '/../../etc/passwd'),
      'item "clip", previewImageFile',
      /outside public/,
    ],
    [
      'a video in MPEG-4 part 2',
      (f) => (f.items[0].videoFile = '/education/media/video/old-codec.mp4'),
      'item "clip", videoFile',
      /mpeg4, not H\.264/,
    ],
    [
      'a video with MP3 sound',
      (f) => (f.items[0].videoFile = '/education/media/video/mp3-sound.mp4'),
      'item "clip", videoFile',
      /mp3, not AAC/,
    ],
    [
      'a video without sound',
      (f) => (f.items[0].videoFile = '/education/media/video/silent.mp4'),
      'item "clip", videoFile',
      /no audio/,
    ],
    [
      'a WebM named .mp4',
      (f) => (f.items[0].videoFile = '/education/media/video/webm.mp4'),
      'item "clip", videoFile',
      /no MP4/,
    ],
    [
      'a file that is no video',
      (f) => (f.items[0].videoFile = '/education/media/video/broken.mp4'),
      'item "clip", videoFile',
      /cannot read/,
    ],
    [
      'a plain http copy',
      (f) => (f.items[0].remoteVideoFile = 'http://inhalte.example/video/clip.mp4'),
      'item "clip", remoteVideoFile',
      /not an https/,
    ],
    [
      'a copy named after another item',
      (f) => (f.items[0].remoteVideoFile = 'https://inhalte.example/video/bild.mp4'),
      'item "clip", remoteVideoFile',
      /end in \/clip\.mp4/,
    ],
    [
      'a relative copy address',
      (f) => (f.items[0].remoteVideoFile = 'video/clip.mp4'),
      'item "clip", remoteVideoFile',
      /not an absolute/,
    ],
    [
      'a copy with a query',
      (f) => (f.items[0].remoteVideoFile = 'https://inhalte.example/clip.mp4?x=1'),
      'item "clip", remoteVideoFile',
      /query/,
    ],
    [
      'a highlight that ends before it starts',
      (f) => (f.items[0].highlight.endDate = '2025-01-01T04:00:00.000Z'),
      'item "clip", highlight',
      /after it ends/,
    ],
    [
      'a badge before the release',
      (f) => (f.items[1].unlockDate = '2025-02-19T04:00:00.000Z'),
      'item "bild", highlight',
      /before the item unlocks/,
    ],
    [
      'a release date without zone',
      (f) => (f.items[1].unlockDate = '2025-02-18T04:00'),
      'item "bild", unlockDate',
      /no UTC moment/,
    ],
    [
      'a highlight date that is no date',
      (f) => (f.items[0].highlight.startDate = '2025-02-30T04:00:00.000Z'),
      'item "clip", highlight.startDate',
      /no UTC moment/,
    ],
    [
      'a sort key as text',
      (f) => (f.items[0].sortKey = '10'),
      'item "clip", sortKey',
      /not a number/,
    ],
    ['a blank tag', (f) => f.items[0].tags.push('  '), 'item "clip", tags[2]', /blank/],
    ['an empty tag', (f) => f.items[0].tags.unshift(''), 'item "clip", tags[0]', /blank/],
  ];

  // Each row holds a name, a change to the fixture, the start of the expected place and a pattern
  // for the problem. The place is compared by its start because categories and groups continue
  // with '(first named by ...)'. Further problems in the list don't fail the test.
  for (const [name, plant, place, problem] of faults) {
    it(`reports ${name} with its place`, () => {
      const f = fixture();
      plant(f);
      const found = check(f);
      assert.ok(
        found.some((p) => p.place.startsWith(place) && problem.test(p.problem)),
        `expected ${place}: ${problem} in ${JSON.stringify(found, null, 1)}`,
      );
    });
  }

  it('reports every problem, not only the first', () => {
    const f = fixture();
    f.items[0].sortKey = 'x';
    f.items[0].tags = [''];
    f.items[1].subContents[0].id = 'clip';
    // One each for the sort key, the empty tag and the repeated id. The renamed sub-content finds
    // the texts of 'clip', so no missing key adds to the count.
    assert.equal(check(f).length, 3);
  });

  it('names unreadable files, and the command exits 1 with one line per problem', () => {
    const content = join(dir, 'content.json');
    // Cut off in the middle, so JSON.parse throws. The content file's problem comes first in the
    // list, which is why index 0 is tested.
    writeFileSync(content, '[{"id": ');
    assert.match(checkFiles({ ...SHIPPED, content })[0].problem, /content file cannot be read/);

    const f = fixture();
    f.items[0].sortKey = 'x';
    f.items[1].tags = [' '];
    const catalogue = join(dir, 'de.json');
    writeFileSync(content, JSON.stringify(f.items));
    writeFileSync(catalogue, JSON.stringify(f.catalogue));
    // Needs a process of its own: the command part runs only when the script is node's entry file,
    // and it ends with process.exit, which would stop the test run.
    const run = spawnSync(
      process.execPath,
      [
        new URL('./content-check.mjs', import.meta.url).pathname,
        '--content',
        content,
        '--catalogue',
        catalogue,
        '--public',
        publicDir,
      ],
      { encoding: 'utf8' },
    );
    // 1 stands for problems found; a check that could not run would give 2.
    assert.equal(run.status, 1);
    // Problems come in the order of the items, so 'clip' is before 'bild', and the line with the
    // total is last.
    const lines = run.stderr.trim().split('\n');
    assert.match(lines[0], /content\.json: item "clip", sortKey: "x" is not a number/);
    assert.match(lines[1], /item "bild", tags\[0\]: " " is blank/);
    assert.match(lines[2], /2 problems/);
  });
});
