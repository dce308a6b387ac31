// Role-play performance: the dialogue runs line by line on a 6-second beat. The user's own lines
// are recorded while a hint of the text shows; the other roles' lines play from their clips.
// Afterwards the transcript shows and the dialogue can be replayed with the user's recordings in
// place of their lines. Leaving the screen ends the microphone, the beat and any replay.
import { headerNote, type LoadRun, ScreenLoad } from '../../platform/reload';
import './speaking.css';
import { html, nothing, render } from 'lit-html';
import { getPracticeByPrimaryKey } from '../../../shared/ops/listen';
import { localFiles } from '../../platform/files';
import { createLocalPlayer, type LocalPlayer } from '../../platform/localplayer';
import { createPlayback, type MediaPlayback } from '../../platform/media';
import { RecorderError, type Recording, recorderAvailable, startRecording } from '../../platform/recorder';
import { type Page, type PageInitEvent, router } from '../../platform/router';
import { $, screenInit } from '../../platform/screen';
import { type StoreKey, store } from '../../platform/store';
import { UrlSearch } from '../../platform/urlsearch';
import { record, text } from '../answer';
import { baseRoot, get, toast } from '../common';
import { type StudySource, StudyTimer } from '../studytime';
import { AVATARS } from './parts/avatars';
import {
  AUDIO_FOLDER,
  BEAT_MS,
  type Beat,
  type DialogueLine,
  dialogueOf,
  hintText,
  MIC_MESSAGE,
  replayPlan,
  runBeat,
  transcriptLine,
} from './parts/speaking';

/**
 * Takes one screen through loading, performance and replay, with runBeat as the clock for the last
 * two. loadPractice reads the role and the task ids from the store and fills lines and clips,
 * which share one index, so a line number finds its text and its clip. showLine passes own lines
 * to startTake and stopTake, which fill the recordings map; startReplay turns lines and map into a
 * plan and plays it. stop has to run before a new load and when the page's signal aborts, because
 * it ends the beats, the microphone and the clips.
 */
interface Context {
  audiovisualId?: unknown;
  unitId?: unknown;
  partid?: unknown;
  viewId?: unknown;
  downloadFlag?: unknown;
}

/**
 * index is the position in lines, kept so that drawTranscript can compare it with marked; text is
 * the finished wording from transcriptLine.
 */
interface TranscriptEntry {
  index: number;
  text: string;
}

/** The recording of one own line. */
interface Take {
  /**
   * Kept with the take because its file is ready after the beat has moved on, when another line is
   * showing.
   */
  line: number;
  /**
   * One controller per take, so that a take can be aborted while the page's own signal stays
   * alive.
   */
  ctl: AbortController;
  /**
   * Null until startRecording resolves; stopTake reads null as not started yet and aborts instead
   * of stopping.
   */
  recording: Recording | null;
}

/**
 * What drawStage shows. For an own line, recording turns true as soon as the microphone is asked
 * for and false when there is none or it fails to start; the hint stays in both cases.
 */
type Stage =
  { kind: 'idle' } | { kind: 'own'; line: number; recording: boolean } | { kind: 'partner'; line: number };

/**
 * A missing key, broken JSON, a stored null and a bare number or string all give an empty object,
 * so callers read fields without a guard. T is not checked at run time, which is why the fields
 * are typed unknown and pass through text.
 */
function readJson<T>(key: StoreKey): T {
  try {
    const v: unknown = JSON.parse(store.getItem(key) ?? 'null');
    return (typeof v === 'object' && v !== null ? v : {}) as T;
  } catch {
    return {} as T;
  }
}

class PlayVideo {
  private readonly el: HTMLElement;
  private readonly stageBox: HTMLElement;
  private readonly lineBox: HTMLElement;
  private readonly startBtn: HTMLButtonElement;
  private readonly replayBox: HTMLElement;
  private readonly transcriptBox: HTMLElement;
  private readonly blocker: HTMLElement;
  /**
   * The hint mode from the query, handed to hintText for own lines.
   */
  private type = '';
  /**
   * The role letter chosen on the setup screen; a line whose roletype equals it is the user's own.
   */
  private userType = '';
  private context: Context = {};
  private lines: DialogueLine[] = [];
  /**
   * One clip per line in the same order, so clips[i] belongs to lines[i].
   */
  private clips: MediaPlayback[] = [];
  private counter = -1;
  private transcript: TranscriptEntry[] = [];
  /** Own recordings by line: a line whose recording failed or came out empty has none. */
  private recordings = new Map<number, string>();
  /**
   * The clip last started for another role, kept so that the next own line can pause it.
   */
  private partner: MediaPlayback | null = null;
  /**
   * The take in progress. Late callbacks compare themselves with it by identity to learn whether
   * they still count.
   */
  private take: Take | null = null;
  /**
   * Set while a performance runs, which also makes start ignore a second call.
   */
  private beat: Beat | null = null;
  private replay: Beat | null = null;
  /**
   * The plan position the replay has reached, compared with each transcript entry's index; -1
   * marks nothing.
   */
  private marked = -1;
  private player: LocalPlayer | null = null;
  private stage: Stage = { kind: 'idle' };
  /**
   * The latest microphone level, multiplied by 100 for the meter: 0.37 shows as 37.
   */
  private level = 0;
  /** The microphone message shows once per performance, not on every own line. */
  private micTold = false;

  /** Said when the practice could not be loaded; it loads again when the network is back. */
  private readonly load: ScreenLoad;
  /** This showing's study time, and the performance under way in it. */
  private study: StudyTimer | null = null;
  private performing: StudySource | null = null;

  constructor(readonly page: Page) {
    this.load = new ScreenLoad(page, headerNote(page));
    this.el = page.el;
    this.stageBox = $(this.el, '[data-stage]');
    this.lineBox = $(this.el, '[data-line]');
    this.startBtn = $<HTMLButtonElement>(this.el, '[data-start]');
    this.replayBox = $(this.el, '[data-replay]');
    this.transcriptBox = $(this.el, '[data-transcript]');
    this.blocker = $(this.el, '[data-blocker]');
    $(this.el, '[data-back]').addEventListener('click', () => this.back());
    this.startBtn.addEventListener('click', () => this.start());
    $(this.el, '[data-play]').addEventListener('click', () => this.startReplay());
    // Comes last because loading uses the load object and the boxes looked up above.
    this.PageLoad();
  }

  /** Shown again after it was left: the performance starts over from its start button. */
  reshow(): void {
    this.PageLoad();
  }

  PageLoad(): void {
    this.load.run((run) => this.loadPractice(run));
  }

  /** The practice and the performance, afresh from the start button. */
  private loadPractice(run: LoadRun): void {
    const { signal } = this.page;
    // Clears what an earlier load left, so that old clips or a running beat do not go on beside
    // the new ones.
    this.stop();
    // Leaving ends the performance, the replay, the microphone and every sound of this showing.
    signal.addEventListener('abort', () => this.stop(), { once: true });
    // The performance is speaking practice from its first line to its last.
    this.study = new StudyTimer({ kind: 'speak', item: () => text(this.context.viewId), signal });
    this.type = new UrlSearch(this.page.query).type ?? '';
    this.userType = text(readJson<{ userType?: unknown }>('rolePlayData').userType);
    // The ids the setup screen saved; viewId is the practice to fetch.
    this.context = readJson<Context>('data');
    this.lines = [];
    this.clips = [];
    this.counter = -1;
    this.transcript = [];
    this.recordings = new Map();
    this.marked = -1;
    this.micTold = false;
    this.stage = { kind: 'idle' };
    this.startBtn.hidden = false;
    // Stays disabled until lines and clips are in place; start checks this flag as well.
    this.startBtn.disabled = true;
    this.stageBox.hidden = false;
    this.replayBox.hidden = true;
    this.blocker.hidden = true;
    $(this.el, '[data-none]').hidden = true;
    this.drawStage();
    this.drawTranscript();
    // Not awaited and with its rejection swallowed, so trouble with the folder neither holds up
    // the load nor surfaces as an unhandled rejection.
    void localFiles.mkdir(AUDIO_FOLDER).catch(() => undefined);
    get(
      getPracticeByPrimaryKey,
      { id: text(this.context.viewId) },
      (answer) => {
        // Called before the dialogue is looked at: an answer without one counts as loaded and
        // shows the screen's own empty note, not a failed load.
        run.done();
        const lines = dialogueOf(record(answer).itemcontent);
        if (!lines) {
          $(this.el, '[data-none]').hidden = false;
          this.startBtn.hidden = true;
          return;
        }
        this.lines = lines;
        const base = baseRoot();
        // Own lines get a clip too, which keeps the indexes aligned. The clips take the page's
        // signal and not the run's, since they are needed long after loading is over.
        this.clips = lines.map((l) =>
          createPlayback(base + l.screen, { kind: 'audio', preload: 'auto', signal }),
        );
        this.startBtn.disabled = false;
      },
      () => run.failed(),
      { signal: run.signal, cut: true },
    );
  }

  /** Ends the performance, the replay, the microphone and every sound of this showing. */
  private stop(): void {
    // Each part is ended and then set to null, so a second call, such as a reload followed by the
    // abort listener, finds nothing left to end.
    this.performing?.stop();
    this.performing = null;
    this.beat?.cancel();
    this.beat = null;
    this.replay?.cancel();
    this.replay = null;
    // Unlike stopTake, this drops the current take without keeping a file for its line.
    this.take?.ctl.abort();
    this.take = null;
    this.player?.stop();
    this.player = null;
    this.partner = null;
    for (const c of this.clips) c.destroy();
    this.clips = [];
    this.blocker.hidden = true;
  }

  /**
   * The setup screen uses other names, so viewId goes back as taskid and downloadFlag as download.
   * No type is sent, so it opens with its role tiles and not in play-only mode.
   */
  private back(): void {
    const c = this.context;
    router().open('rolePlay', {
      query: {
        audiovisualId: text(c.audiovisualId),
        unitId: text(c.unitId),
        partid: text(c.partid),
        taskid: text(c.viewId),
        download: text(c.downloadFlag),
      },
    });
  }

  private start(): void {
    // The button stays hidden after a start until the next load shows it again, so each load
    // allows one performance.
    if (this.beat || this.startBtn.disabled || this.startBtn.hidden) return;
    this.blocker.hidden = false;
    for (const c of this.clips) c.element.load();
    this.startBtn.hidden = true;
    this.counter = -1;
    this.transcript = [];
    this.recordings = new Map();
    // Stopped by end or by stop, whichever comes first; that one sets the field to null, so the
    // other does nothing.
    this.performing = this.study?.source() ?? null;
    this.performing?.start();
    this.beat = runBeat(
      this.lines.length,
      BEAT_MS,
      (i) => this.showLine(i),
      () => this.end(),
      this.page.signal,
    );
  }

  private showLine(i: number): void {
    const line = this.lines[i];
    if (!line) return;
    this.counter += 1;
    if (line.roletype === this.userType) {
      this.partner?.pause();
      this.transcript.push({ index: i, text: transcriptLine(line.roletype, line.content) });
      // Must precede startTake, which overwrites the take field; the other way round the new take
      // would be stopped and the old one left running.
      this.stopTake();
      this.startTake(i);
    } else {
      this.stopTake();
      const clip = this.clips[i] ?? null;
      this.partner = clip;
      void clip?.play();
      this.transcript.push({ index: i, text: transcriptLine(line.roletype, line.content) });
      this.stage = { kind: 'partner', line: i };
    }
    // startTake sets the stage before its promise settles, so the own line is drawn at once
    // without waiting for the microphone.
    this.drawStage();
    this.drawTranscript();
  }

  private startTake(line: number): void {
    this.level = 0;
    // Without a recorder the line still gets its beat and its hint. No take is made, so the line
    // has no recording in the replay.
    if (!recorderAvailable()) {
      this.stage = { kind: 'own', line, recording: false };
      this.tellMic();
      return;
    }
    this.stage = { kind: 'own', line, recording: true };
    const take: Take = { line, ctl: new AbortController(), recording: null };
    this.take = take;
    const { signal } = this.page;
    // stop aborts only the take held in the field; this listener also reaches one that stopTake
    // has already let go.
    signal.addEventListener('abort', () => take.ctl.abort(), { once: true });
    startRecording(AUDIO_FOLDER, {
      signal: take.ctl.signal,
      onLevel: (l) => {
        // A level from a replaced take must not move the meter of the next line.
        if (this.take !== take) return;
        this.level = l;
        this.drawLevel();
      },
    }).then(
      (recording) => {
        take.recording = recording;
      },
      (err: unknown) => {
        // An abort comes from stopTake or from leaving the page, so it brings no microphone
        // message.
        if (signal.aborted || (err instanceof RecorderError && err.fault === 'aborted')) return;
        if (this.take === take) {
          this.take = null;
          if (this.stage.kind === 'own' && this.stage.line === line) {
            this.stage = { kind: 'own', line, recording: false };
            this.drawStage();
          }
        }
        this.tellMic();
      },
    );
  }

  private tellMic(): void {
    if (this.micTold) return;
    this.micTold = true;
    toast(MIC_MESSAGE);
  }

  /** Stops the running recording; its file, when it holds sound, becomes that line's recording. */
  private stopTake(): void {
    const take = this.take;
    // Cleared first, so that late levels and failures of this take no longer pass the identity
    // checks in startTake.
    this.take = null;
    if (!take) return;
    if (!take.recording) {
      take.ctl.abort();
      return;
    }
    const { signal } = this.page;
    // Stopping is asynchronous, so the path is filed under the take's own line, not the one now
    // showing.
    take.recording.stop().then(
      (path) => {
        if (!signal.aborted) this.recordings.set(take.line, path);
      },
      () => {
        // A failed or empty recording leaves its line silent in the replay.
      },
    );
  }

  private end(): void {
    this.performing?.stop();
    this.performing = null;
    this.beat = null;
    store.setItem('playTextData', JSON.stringify({ text: this.transcript }));
    this.stageBox.hidden = true;
    this.blocker.hidden = true;
    this.replayBox.hidden = false;
    // When the last line is an own one, no further showLine follows to close its take, so it is
    // closed here.
    this.stopTake();
    this.partner?.pause();
    this.stage = { kind: 'idle' };
    this.drawTranscript();
  }

  private startReplay(): void {
    this.replay?.cancel();
    this.player?.stop();
    this.player = null;
    // Every clip starts from its beginning, whatever the performance or the last replay left.
    for (const c of this.clips) {
      c.pause();
      c.seek(0);
    }
    this.partner = null;
    // Built anew on each press from the recordings held at that moment.
    const plan = replayPlan(this.lines, this.userType, this.recordings);
    const { signal } = this.page;
    const replay = runBeat(
      plan.length,
      BEAT_MS,
      (p) => {
        this.player?.stop();
        this.player = null;
        const step = plan[p];
        if (step?.kind === 'own') {
          this.partner?.pause();
          // An own step without a recording still takes up its beat, in silence, so the later
          // steps keep their time.
          if (step.recording) {
            const player = createLocalPlayer(step.recording, { signal });
            this.player = player;
            player.play().catch(() => undefined);
          }
        } else if (step) {
          const clip = this.clips[step.line] ?? null;
          this.partner = clip;
          void clip?.play();
        }
        this.marked = p;
        this.drawTranscript();
      },
      () => {
        // A newer press may have put its own beat in the field, so it is cleared only when it
        // still holds this one. The mark stays on the last step.
        if (this.replay === replay) this.replay = null;
      },
      signal,
    );
    this.replay = replay;
  }

  private drawStage(): void {
    const s = this.stage;
    this.stageBox.classList.toggle('recording', s.kind === 'own' && s.recording);
    if (s.kind === 'idle') {
      render(nothing, this.lineBox);
      this.lineBox.className = 'pv-line';
      return;
    }
    const line = this.lines[s.line];
    if (!line) return;
    const own = s.kind === 'own';
    this.lineBox.className = `pv-line ${own ? 'own' : 'partner'}`;
    const avatar = AVATARS[line.roletype];
    // Progress counts from 1, so index 0 of 8 lines reads 1 / 8. Own lines show the hint for the
    // chosen mode, other roles' lines their full text.
    render(
      html`<p class="pv-progress">${s.line + 1} / ${this.lines.length}</p>
        <div class="pv-who">
          ${avatar ? html`<img src=${avatar} alt="" />` : nothing}<span>${line.roletype}</span>
        </div>
        <div class="pv-say">
          ${
            own && s.recording
              ? html`<div class="pv-recbox">
                <div class="sp-ring" aria-hidden="true"></div>
                <p class="sp-rec-state"><span class="sp-dot" aria-hidden="true"></span>录音中</p>
                <meter class="sp-meter" data-meter aria-label="音量" min="0" max="100" low="10"
                  .value=${Math.round(this.level * 100)}></meter>
              </div>`
              : nothing
          }
          <p class="pv-bubble">${own ? hintText(line.content, this.type) : line.content}</p>
        </div>`,
      this.lineBox,
    );
  }

  /**
   * Sets the meter directly and spares a redraw of the whole stage for each level. When the line
   * is not being recorded there is no meter and nothing happens.
   */
  private drawLevel(): void {
    const meter = this.lineBox.querySelector<HTMLMeterElement>('[data-meter]');
    if (meter) meter.value = Math.round(this.level * 100);
  }

  private drawTranscript(): void {
    render(
      this.transcript.map((e) => {
        const marked = e.index === this.marked;
        return html`<li class=${marked ? 'red' : ''} aria-current=${marked ? 'true' : 'false'}>${e.text}</li>`;
      }),
      this.transcriptBox,
    );
  }
}

/**
 * The object is built by a factory, so the decision to create it rests with screenInit; reshow
 * serves a page that is shown again.
 */
export function init(_e: PageInitEvent, _id: string, page: Page): PlayVideo {
  return screenInit(page, () => new PlayVideo(page));
}
