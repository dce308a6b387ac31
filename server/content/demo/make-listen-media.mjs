#!/usr/bin/env node
// Rebuilds the listening and speaking demo: listen.json and its media under upload/listen/.
// Needs espeak-ng, ffmpeg (libmp3lame, libx264, aac), ffprobe and ImageMagick (convert).
//
// Every sentence and dialogue line is spoken once into its own clip; a task's recording is its
// clips in a row with short pauses, so the timed transcript follows from the clips' lengths.
// Files stay small: mono 16 kHz speech at 24 kbit/s, 320×180 video at 5 frames a second.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Taken from the module's own URL, so the output lands beside this script whatever directory it is
 * started from.
 */
const here = path.dirname(new URL(import.meta.url).pathname);
const OUT = path.join(here, 'upload', 'listen');
/**
 * The prefix written into listen.json. It mirrors OUT's place below this folder, so OUT and WEB
 * have to change together or the JSON points at files that are not there.
 */
const WEB = '/upload/listen';
/**
 * Titles mix Chinese, Japanese and Latin text, so the pictures need a font with CJK glyphs.
 * convert gets it as an absolute path and looks for it exactly there.
 */
const FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';
/**
 * Holds every intermediate file: raw speech, trimmed clips, pauses, slides and concat lists. Only
 * finished media go to OUT.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'listen-media-'));
fs.mkdirSync(OUT, { recursive: true });

const run = (cmd, args) => execFileSync(cmd, args, { stdio: ['ignore', 'pipe', 'inherit'] }).toString();
/**
 * -y overwrites without asking, so a second run replaces the media of the first instead of waiting
 * for an answer.
 */
const ffmpeg = (args) => run('ffmpeg', ['-v', 'error', '-y', ...args]);
/**
 * The csv=p=0 format makes ffprobe print the bare duration without a section name, so the trimmed
 * text converts straight to a number.
 */
const seconds = (file) =>
  Number(run('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]).trim());

/** Silence before a track's first line and between lines, in seconds. */
const LEAD = 0.6;
/**
 * Also the length of the silence after the last line, see track().
 */
const GAP = 0.9;

/** Speaks one text into a 16 kHz mono WAV of the work folder; returns its path and length. */
let n = 0;
function speak(text, voice = 'en-us', speed = 145) {
  // The raw and the trimmed file share one number and n moves on once per call. The counter serves
  // every kind of work file, so names stay unique across clips, pauses, lists and slides.
  const raw = path.join(work, `raw${n}.wav`);
  const wav = path.join(work, `clip${n++}.wav`);
  // The -s value is in words per minute. The filter after this trims the start, reverses the
  // sound, trims what was the end, and reverses it back, as this silenceremove setting only works
  // on the beginning.
  run('espeak-ng', ['-v', voice, '-s', String(speed), '-w', raw, text]);
  // Trim espeak's own silence at both ends so the pauses are ours.
  ffmpeg([
    '-i',
    raw,
    '-af',
    'silenceremove=start_periods=1:start_threshold=-50dB,areverse,silenceremove=start_periods=1:start_threshold=-50dB,areverse',
    '-ar',
    '16000',
    '-ac',
    '1',
    wav,
  ]);
  // Measured on the trimmed file, not the raw one, because track() adds these lengths up to find
  // where each line starts.
  return { wav, length: seconds(wav) };
}

/**
 * Encodes a work WAV into OUT but returns its web path, since callers put the result into the
 * JSON.
 */
function mp3(wav, name) {
  ffmpeg(['-i', wav, '-c:a', 'libmp3lame', '-b:a', '16k', '-ar', '16000', '-ac', '1', path.join(OUT, name)]);
  return `${WEB}/${name}`;
}

/**
 * Uses the same 16 kHz mono format as the clips from speak(). track() joins the parts without
 * re-encoding, which needs them all alike.
 */
function silence(length) {
  const wav = path.join(work, `sil${n++}.wav`);
  ffmpeg(['-f', 'lavfi', '-i', 'anullsrc=r=16000:cl=mono', '-t', length.toFixed(3), wav]);
  return wav;
}

/** Joins clips with the lead and the gaps; returns the whole WAV and each clip's start time. */
function track(clips) {
  const list = path.join(work, `list${n++}.txt`);
  const parts = [silence(LEAD)];
  const starts = [];
  // The running position in the recording. With clips of 1.2 s and 2.0 s the first starts at 0.6,
  // the second at 0.6 + 1.2 + 0.9 = 2.7, the speech ends at 4.7 and the whole track is 5.6 s long.
  let t = LEAD;
  for (const [i, c] of clips.entries()) {
    // A gap goes before each clip but the first, which has the lead in front of it. Audio and
    // clock must advance together here, or the transcript drifts from the sound.
    if (i > 0) {
      parts.push(silence(GAP));
      t += GAP;
    }
    starts.push(t);
    parts.push(c.wav);
    t += c.length;
  }
  // The closing pause is not added to t, which is why the returned length adds GAP once more.
  parts.push(silence(GAP));
  fs.writeFileSync(list, parts.map((p) => `file '${p}'`).join('\n'));
  const wav = path.join(work, `track${n++}.wav`);
  // The list holds absolute paths, which the concat reader refuses unless -safe is 0. Copying the
  // streams keeps the samples as they are, so the computed start times still hold.
  ffmpeg(['-f', 'concat', '-safe', '0', '-i', list, '-c', 'copy', wav]);
  return { wav, starts, length: t + GAP };
}

/**
 * Formats seconds as [mm:ss.xx]. For 65.3 the minutes are 1 and the rest is 5.30, padded to five
 * characters with the point counted, giving [01:05.30].
 */
const tag = (t) => {
  const m = Math.floor(t / 60);
  const s = t - m * 60;
  return `[${String(m).padStart(2, '0')}:${s.toFixed(2).padStart(5, '0')}]`;
};
/**
 * Pairs start times and texts by index, so both must have the same order; each clip becomes one
 * line.
 */
const transcript = (starts, texts) => starts.map((t, i) => `${tag(t)}${texts[i]}`).join('\n');

/** A picture with a gradient, a big line and a small one. */
function picture(name, colour, big, small, width, height, big_pt, small_pt) {
  // Settings apply to the drawing steps that follow them, so each -pointsize has to stand before
  // its own -annotate. Offsets count from the centre: at a height of 180 the big line sits 20
  // pixels above it and the small one 26 below.
  run('convert', [
    '-size',
    `${width}x${height}`,
    `gradient:${colour}-#10213a`,
    '-font',
    FONT,
    '-fill',
    'white',
    '-gravity',
    'center',
    '-pointsize',
    String(big_pt),
    '-annotate',
    `+0-${Math.round(height / 9)}`,
    big,
    '-pointsize',
    String(small_pt),
    '-annotate',
    `+0+${Math.round(height / 7)}`,
    small,
    '-quality',
    '72',
    '-strip',
    path.join(OUT, name),
  ]);
  return `${WEB}/${name}`;
}
/**
 * Book covers are upright and unit pictures lie flat, the latter at the size of the video frames.
 */
const cover = (name, colour, title, sub) => picture(name, colour, title, sub, 240, 320, 24, 15);
const unitPicture = (name, colour, title, sub) => picture(name, colour, title, sub, 320, 180, 26, 16);

/** A video of one slide per clip (shown from the clip's start to the next one) over the track. */
function video(name, tr, slides) {
  const list = path.join(work, `slides${n++}.txt`);
  const lines = [];
  for (const [i, s] of slides.entries()) {
    const png = path.join(work, `slide${n++}.png`);
    // Draws the title from the top edge and then switches gravity to place the text around the
    // middle. The order matters, as each -annotate uses the gravity set last.
    run('convert', [
      '-size',
      '320x180',
      `gradient:${s.colour}-#0b1526`,
      '-font',
      FONT,
      '-fill',
      'white',
      '-gravity',
      'north',
      '-pointsize',
      '22',
      '-annotate',
      '+0+28',
      s.title,
      '-gravity',
      'center',
      '-pointsize',
      '15',
      '-size',
      '290x',
      '-annotate',
      '+0+30',
      s.text,
      png,
    ]);
    // The first slide starts at 0, not at its clip's start, so it also covers the lead silence;
    // the last one stays until the track ends. Starts of 0.6 and 2.7 in a 5.6 s track give
    // durations of 2.7 and 2.9, which add up to the full length.
    const from = i === 0 ? 0 : tr.starts[i];
    const to = i + 1 < slides.length ? tr.starts[i + 1] : tr.length;
    lines.push(`file '${png}'`, `duration ${(to - from).toFixed(3)}`);
    // The concat reader does not reliably honour the duration of the final entry, so the last
    // picture is named once more to hold it on screen.
    if (i + 1 === slides.length) lines.push(`file '${png}'`);
  }
  fs.writeFileSync(list, lines.join('\n'));
  // -t cuts the result to the track's length, whatever the repeated last slide adds. At 5 frames a
  // second, -g 50 puts a key frame at least every ten seconds for seeking. yuv420p with the
  // baseline profile suits simple decoders, and faststart moves the index to the front so playback
  // can begin before the download ends.
  ffmpeg([
    '-f',
    'concat',
    '-safe',
    '0',
    '-i',
    list,
    '-i',
    tr.wav,
    '-t',
    tr.length.toFixed(3),
    '-vf',
    'fps=5,format=yuv420p',
    '-c:v',
    'libx264',
    '-profile:v',
    'baseline',
    '-level',
    '3.0',
    '-crf',
    '34',
    '-g',
    '50',
    '-tune',
    'stillimage',
    '-c:a',
    'aac',
    '-b:a',
    '16k',
    '-ar',
    '16000',
    '-ac',
    '1',
    '-movflags',
    '+faststart',
    path.join(OUT, name),
  ]);
  return `${WEB}/${name}`;
}

// ---- tasks ------------------------------------------------------------------------------

/** A read-along task: each sentence has its own clip, the task's medium holds them all. */
function readAlong(id, task, name, sentences, { voice = 'en-us+f3', kind = 'mp3', colour = '#1f6feb' } = {}) {
  // Clips, sentences and start times stay in the same order and are matched by index from here on.
  // The clips are spoken once and used twice: encoded singly for the items, then joined for the
  // task's medium.
  const clips = sentences.map((s) => speak(s, voice));
  // Item files are numbered from 1, so the first sentence of task 1101 is t1101-s1.mp3.
  const itemcontent = sentences.map((s, i) => ({
    content: s,
    screen: mp3(clips[i].wav, `t${id}-s${i + 1}.mp3`),
  }));
  const tr = track(clips);
  const screen =
    kind === 'mp4'
      ? video(
          `t${id}.mp4`,
          tr,
          sentences.map((s, i) => ({ colour, title: `${name} · ${i + 1}`, text: s })),
        )
      : mp3(tr.wav, `t${id}.mp3`);
  return { id, task, name, type: '0', screen, content: transcript(tr.starts, sentences), itemcontent };
}

/**
 * Slide backgrounds by speaker letter, read only for dialogues made as mp4.
 */
const ROLE_COLOURS = { A: '#cf222e', B: '#1f6feb', C: '#1a7f37', D: '#8250df' };

/**
 * A dialogue task: `roles` name the speakers by letter; the names go to `username` in the order
 * position 0 = D, 1 = C, 2 = B, 3 = A, the last `usercount` of them taking part.
 */
function dialogue(id, task, name, roles, lines, kind) {
  const letters = Object.keys(roles);
  // Fixes the order whatever way the roles object is written. Roles C (Lucy) and D (Waiter) give
  // "Waiter,Lucy"; all four give D, C, B, A.
  const order = ['D', 'C', 'B', 'A'].filter((l) => letters.includes(l));
  const username = order.map((l) => roles[l].name).join(',');
  // A role may set its own speed, otherwise it speaks at 145. A line whose letter is not in roles
  // throws here.
  const clips = lines.map(([who, text]) => speak(text, roles[who].voice, roles[who].speed ?? 145));
  // The speaker's name goes into the timed transcript only; the single items keep the bare text
  // and carry the letter as roletype.
  const said = lines.map(([who, text]) => `${roles[who].name}: ${text}`);
  const tr = track(clips);
  const screen =
    kind === 'mp4'
      ? video(
          `t${id}.mp4`,
          tr,
          lines.map(([who, text]) => ({ colour: ROLE_COLOURS[who], title: roles[who].name, text })),
        )
      : mp3(tr.wav, `t${id}.mp3`);
  return {
    id,
    task,
    name,
    type: '1',
    screen,
    content: transcript(tr.starts, said),
    username,
    usercount: letters.length,
    itemcontent: lines.map(([who, text], i) => ({
      roletype: who,
      screen: mp3(clips[i].wav, `t${id}-l${i + 1}.mp3`),
      content: text,
    })),
  };
}

/**
 * Building this literal does the real work: each cover, picture and task call runs its tools as
 * the entry is evaluated. Task ids and picture names become file names in one folder, so they must
 * be unique across all books or a later entry overwrites an earlier one's media. A task id starts
 * with its unit's id: 1103 is the third task of unit 11. Unit 12 has no picture and unit 13 no
 * parts, so readers of the JSON meet both cases.
 */
const books = [
  {
    id: 1,
    type: 0,
    lantype: 0,
    name: '日常英语听说',
    authorName: '林晓 编',
    imgUrl: cover('book-1.jpg', '#1f6feb', '日常英语听说', 'Everyday English'),
    units: [
      {
        id: 11,
        unit: '1',
        name: 'Greetings 问候与介绍',
        imgUrl: unitPicture('unit-11.jpg', '#0969da', 'Greetings', '问候与介绍'),
        parts: [
          {
            partid: 111,
            partname: 'Warm-up 热身',
            tasks: [
              readAlong(1101, '1', 'Good morning', [
                'Good morning, everyone.',
                'How are you today?',
                "I'm fine, thank you.",
                'Nice to meet you.',
              ]),
              dialogue(
                1102,
                '2',
                'At the café',
                {
                  C: { name: 'Lucy', voice: 'en-us+f4' },
                  D: { name: 'Waiter', voice: 'en-gb+m3' },
                },
                [
                  ['D', 'Good morning. What would you like?'],
                  ['C', 'A cup of coffee, please.'],
                  ['D', 'Anything else?'],
                  ['C', 'No, thank you.'],
                ],
                'mp3',
              ),
            ],
          },
          {
            partid: 112,
            partname: 'Speaking 口语',
            tasks: [
              dialogue(
                1103,
                '1',
                'New classmates',
                {
                  A: { name: 'Anna', voice: 'en-us+f3' },
                  B: { name: 'Ben', voice: 'en-us+m3' },
                  C: { name: 'Cindy', voice: 'en-gb+f4' },
                  D: { name: 'David', voice: 'en-gb-scotland+m7', speed: 135 },
                },
                [
                  ['A', "Hi, I'm Anna. Are you new here?"],
                  ['B', "Yes, I'm Ben. Nice to meet you."],
                  ['C', "Hello, Ben. I'm Cindy, and this is David."],
                  ['D', 'Hi, Ben. Welcome to our class!'],
                  ['A', "Let's have lunch together."],
                  ['B', 'Great idea. Thank you, everyone.'],
                ],
                'mp4',
              ),
              readAlong(
                1104,
                '2',
                'Introduce yourself',
                ['My name is Lin Xiao.', 'I come from Hangzhou.', 'I like music and reading.'],
                { voice: 'en-us+m3', kind: 'mp4', colour: '#bf3989' },
              ),
            ],
          },
        ],
      },
      {
        id: 12,
        unit: '2',
        name: 'Shopping 购物',
        imgUrl: '',
        parts: [
          {
            partid: 121,
            partname: 'Listening 听力',
            tasks: [
              readAlong(
                1201,
                '1',
                'How much is it?',
                ['How much is this shirt?', 'It is thirty yuan.', 'Can I try it on?', "I'll take it."],
                { voice: 'en-gb+f3' },
              ),
            ],
          },
        ],
      },
      {
        id: 13,
        unit: '3',
        name: 'Review 复习',
        imgUrl: unitPicture('unit-13.jpg', '#9a6700', 'Review', '复习'),
        parts: [],
      },
    ],
  },
  {
    id: 2,
    type: 0,
    lantype: 0,
    name: '英语新闻听力',
    authorName: 'Velquor 编辑部',
    imgUrl: cover('book-2.jpg', '#bc4c00', '英语新闻听力', 'News Listening'),
    units: [
      {
        id: 21,
        unit: '1',
        name: 'Weather 天气预报',
        imgUrl: unitPicture('unit-21.jpg', '#bc4c00', 'Weather', '天气预报'),
        parts: [
          {
            partid: 211,
            partname: 'News 新闻',
            tasks: [
              readAlong(
                2101,
                '1',
                'Weather report',
                [
                  'Here is the weather for today.',
                  'It will be sunny in the morning.',
                  'Rain is expected in the evening.',
                  'Take an umbrella with you.',
                ],
                { voice: 'en-gb-x-rp' },
              ),
            ],
          },
        ],
      },
    ],
  },
  {
    id: 3,
    type: 1,
    lantype: 0,
    name: '大学英语视听说 第一册',
    authorName: '张华 主编',
    imgUrl: cover('book-3.jpg', '#1a7f37', '大学英语视听说', '第一册 Book 1'),
    units: [
      {
        id: 31,
        unit: '1',
        name: 'Campus life 校园生活',
        imgUrl: unitPicture('unit-31.jpg', '#1a7f37', 'Campus life', '校园生活'),
        parts: [
          {
            partid: 311,
            partname: 'Viewing 视听',
            tasks: [
              readAlong(
                3101,
                '1',
                'Campus tour',
                ['This is the library.', 'The dining hall is over there.', 'Classes begin at eight.'],
                { voice: 'en-us+m3' },
              ),
            ],
          },
        ],
      },
    ],
  },
  {
    id: 4,
    type: 1,
    lantype: 0,
    name: '大学英语视听说 第二册',
    authorName: '张华 主编',
    imgUrl: cover('book-4.jpg', '#8250df', '大学英语视听说', '第二册 Book 2'),
    units: [
      {
        id: 41,
        unit: '1',
        name: 'Travel 出行',
        imgUrl: unitPicture('unit-41.jpg', '#8250df', 'Travel', '出行'),
        parts: [
          {
            partid: 411,
            partname: 'Viewing 视听',
            tasks: [
              readAlong(
                4101,
                '1',
                'At the station',
                ['Where is the ticket office?', 'The train leaves at ten.', 'Have a good trip.'],
                { voice: 'en-us+f4' },
              ),
            ],
          },
        ],
      },
    ],
  },
  {
    id: 5,
    type: 0,
    lantype: 1,
    name: '日语入门会话',
    authorName: '佐藤 编',
    imgUrl: cover('book-5.jpg', '#cf222e', '日语入门会话', 'はじめての日本語'),
    units: [
      {
        id: 51,
        unit: '1',
        name: 'あいさつ 问候',
        imgUrl: unitPicture('unit-51.jpg', '#cf222e', 'あいさつ', '问候'),
        parts: [
          {
            partid: 511,
            partname: '会話 会话',
            tasks: [
              readAlong(
                5101,
                '1',
                'はじめまして',
                ['おはようございます。', 'はじめまして。', 'よろしくおねがいします。'],
                { voice: 'ja' },
              ),
            ],
          },
        ],
      },
    ],
  },
];

// Runs after all media have been made, so a tool that fails earlier leaves the previous
// listen.json untouched.
fs.writeFileSync(path.join(here, 'listen.json'), `${JSON.stringify(books, null, 2)}\n`);
fs.rmSync(work, { recursive: true, force: true });
// Lists the whole output folder with sizes in bytes. The folder is not emptied first, so files
// from earlier runs show up too.
for (const f of fs.readdirSync(OUT).sort())
  console.log(`${String(fs.statSync(path.join(OUT, f)).size).padStart(7)} ${f}`);
