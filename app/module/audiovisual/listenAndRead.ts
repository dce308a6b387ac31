// Listen-and-read: the sentences of a read-along task, one open at a time. The user hears the
// model sentence streamed from the server, records their own reading and plays it back. The
// recordings stay on the phone under "_doc/audio/", each on its sentence also after the student
// has left and come back, until "清除录音"; nothing is sent to the server.
import { headerNote, type LoadRun, ScreenLoad } from '../../platform/reload';
import './speaking.css';
import { html, render } from 'lit-html';
import { getPracticeByPrimaryKey } from '../../../shared/ops/listen';
import { localFiles } from '../../platform/files';
import { createLocalPlayer, type LocalPlayer } from '../../platform/localplayer';
import { createPlayback, type MediaPlayback } from '../../platform/media';
import { RecorderError, type Recording, recorderAvailable, startRecording } from '../../platform/recorder';
import { type Page, type PageInitEvent, router } from '../../platform/router';
import { $, screenInit } from '../../platform/screen';
import { every } from '../../platform/timers';
import { showConfirm } from '../../platform/ui/dialog';
import { UrlSearch } from '../../platform/urlsearch';
import { record } from '../answer';
import { baseRoot, get, toast } from '../common';
import { attachMenu } from '../leftmenu';
import { type StudySource, StudyTimer } from '../studytime';
import { lookUpWords, wrappedWords } from './parts/lookup';
import { AUDIO_FOLDER, clockText, MIC_MESSAGE, type Sentence, sentencesOf } from './parts/speaking';
import { loadTakes, saveTakes, sentenceKey, type Takes } from './parts/takes';
import { queryValue } from './parts/tasks';

export const COUNTER_TICK_MS = 1000;

interface Row {
  sentence: Sentence;
  /** The row's recording: the last one finished for it, kept across visits. */
  recording: string | null;
  model: MediaPlayback | null;
}

/** The recording under way: for which row, and how to end it. */
interface Take {
  row: number;
  ctl: AbortController;
  recording: Recording | null;
}

class ListenAndRead {
  private readonly el: HTMLElement;
  private readonly list: HTMLElement;
  private readonly overlay: HTMLElement;
  private readonly counterBox: HTMLElement;
  private readonly meter: HTMLMeterElement;
  private readonly logBox: HTMLElement;
  private audiovisualId = '';
  private unitId = '';
  private taskid = '';
  /** Changes of the task's recordings index, one after the other (each reads it afresh). */
  private indexing: Promise<void> = Promise.resolve();
  private rows: Row[] = [];
  private selected = 0;
  private open = false;
  private counter = 0;
  private stopTicker: (() => void) | undefined;
  private take: Take | null = null;
  private player: { row: number; player: LocalPlayer } | null = null;
  /** Rows whose words are in spans of their own (pressed once for a look-up). */
  private wrapped = new Set<number>();

  /** Said when the practice could not be loaded; it loads again when the network is back. */
  private readonly load: ScreenLoad;
  /** This showing's study time: model sentences played, the student's recordings. */
  private study: StudyTimer | null = null;
  private recordingTime: StudySource | null = null;

  constructor(readonly page: Page) {
    this.load = new ScreenLoad(page, headerNote(page));
    this.el = page.el;
    this.list = $(this.el, '[data-rows]');
    this.overlay = $(this.el, '[data-overlay]');
    this.counterBox = $(this.el, '[data-counter]');
    this.meter = $<HTMLMeterElement>(this.el, '[data-meter]');
    this.logBox = $(this.el, '[data-log]');
    $(this.el, '[data-back]').addEventListener('click', () => this.back());
    $(this.el, '[data-stop]').addEventListener('click', () => this.stopClick());
    $(this.el, '[data-clear]').addEventListener('click', () => void this.clearClick());
    attachMenu(page);
    this.bindLookUp();
    this.PageLoad();
  }

  /** A long press on a word of a sentence (or the context-menu key on a sentence) looks it up. */
  private bindLookUp(): void {
    const rowOf = (line: HTMLElement) => Number(line.dataset.row);
    lookUpWords(this.page, this.list, {
      line: '.lr-text',
      wrap: (line) => {
        if (this.wrapped.has(rowOf(line))) return;
        this.wrapped.add(rowOf(line));
        this.draw();
      },
      text: (line) => this.rows[rowOf(line)]?.sentence.content,
    });
  }

  /** Shown again after it was left: the rows start afresh, with no recording bound. */
  reshow(): void {
    this.PageLoad();
  }

  PageLoad(): void {
    this.load.run((run) => this.loadPractice(run));
  }

  /** The sentences afresh, with no recording bound. */
  private loadPractice(run: LoadRun): void {
    const { signal } = this.page;
    this.leave();
    // Leaving ends the microphone, the counter and every sound of this showing.
    signal.addEventListener('abort', () => this.leave(), { once: true });
    this.study = new StudyTimer({ kind: 'speak', item: () => this.taskid, signal });
    const q = new UrlSearch(this.page.query);
    this.audiovisualId = queryValue(q.audiovisualId);
    this.unitId = queryValue(q.unitId);
    const taskid = queryValue(q.taskid);
    this.taskid = taskid;
    this.rows = [];
    this.wrapped.clear();
    this.selected = 0;
    this.open = false;
    this.log('');
    this.draw();
    void localFiles.mkdir(AUDIO_FOLDER).catch(() => undefined);
    get(
      getPracticeByPrimaryKey,
      { id: taskid },
      (answer) => {
        run.done();
        const sentences = sentencesOf(record(answer).itemcontent);
        if (!sentences) {
          render(html`<li class="sp-empty">没有单词列表</li>`, this.list);
          return;
        }
        this.rows = sentences.map((sentence) => ({ sentence, recording: null, model: null }));
        this.draw();
        void this.reconnect(taskid, signal);
      },
      () => run.failed(),
      { signal: run.signal, cut: true },
    );
  }

  /** Ends everything this showing started: the microphone, the counter, every sound. */
  private leave(): void {
    this.endTake();
    this.stopPlayer();
    for (const r of this.rows) {
      r.model?.destroy();
      r.model = null;
    }
  }

  /** Runs one change of the recordings index after those before it. */
  private indexed(change: () => Promise<void>): Promise<void> {
    this.indexing = this.indexing.then(change).catch((err: unknown) => {
      this.log(`录音记录错误：${err instanceof Error ? err.message : String(err)}`);
    });
    return this.indexing;
  }

  /** Binds the rows to the recordings kept for them; recordings of sentences the task no longer
   * has are deleted, and entries whose file is gone are dropped. */
  private reconnect(taskid: string, signal: AbortSignal): Promise<void> {
    return this.indexed(async () => {
      const takes = await loadTakes(taskid);
      const kept: Takes = {};
      const keys = new Set(this.rows.map((r, i) => sentenceKey(i, r.sentence)));
      for (const [key, name] of Object.entries(takes)) {
        if (!keys.has(key)) await localFiles.remove(AUDIO_FOLDER + name);
        else if (await localFiles.exists(AUDIO_FOLDER + name)) kept[key] = name;
      }
      await saveTakes(taskid, kept);
      if (signal.aborted || taskid !== this.taskid) return;
      this.rows.forEach((r, i) => {
        r.recording ??= kept[sentenceKey(i, r.sentence)] ?? null;
      });
      this.draw();
    });
  }

  /** Keeps a finished recording as its sentence's, deleting the one it replaces. */
  private keep(taskid: string, key: string, name: string): Promise<void> {
    return this.indexed(async () => {
      const takes = await loadTakes(taskid);
      const before = takes[key];
      if (before && before !== name) await localFiles.remove(AUDIO_FOLDER + before);
      takes[key] = name;
      await saveTakes(taskid, takes);
    });
  }

  private async clearClick(): Promise<void> {
    if (this.take || !this.rows.some((r) => r.recording)) return;
    const { signal } = this.page;
    const taskid = this.taskid;
    const sure = await showConfirm('清除本练习的全部录音？', '清除录音', ['取消', '清除']);
    if (!sure || signal.aborted || taskid !== this.taskid) return;
    this.stopPlayer();
    const names = this.rows.map((r) => r.recording).filter((n): n is string => n !== null);
    await this.indexed(async () => {
      const takes = await loadTakes(taskid);
      for (const name of new Set([...names, ...Object.values(takes)]))
        await localFiles.remove(AUDIO_FOLDER + name);
      await saveTakes(taskid, {});
    });
    if (signal.aborted) return;
    for (const r of this.rows) r.recording = null;
    this.draw();
    toast('录音已清除');
  }

  private back(): void {
    router().open('listenWords', { query: { audiovisualId: this.audiovisualId, unitId: this.unitId } });
  }

  private log(message: string): void {
    this.logBox.textContent = message;
  }

  private draw(): void {
    $(this.el, '[data-tools]').hidden = !this.rows.some((r) => r.recording);
    if (this.rows.length === 0) {
      render(html``, this.list);
      return;
    }
    render(
      html`${this.rows.map((r, i) => {
        const selected = i === this.selected;
        const shown = selected && this.open;
        const playing = this.player?.row === i;
        return html`<li class="lr-row${selected ? ' selected' : ''}" aria-current=${selected ? 'true' : 'false'}>
          <button type="button" class="lr-text" data-row=${i} aria-expanded=${shown ? 'true' : 'false'}
            aria-keyshortcuts="ContextMenu Shift+F10" @click=${() => this.select(i)}>
            <span class="lr-no" aria-hidden="true">${i + 1}</span><span class="lr-sentence">${this.wrapped.has(i) ? wrappedWords(r.sentence.content) : r.sentence.content}</span>
          </button>
          <div class="lr-strip" ?hidden=${!shown}>
            <button type="button" class="sp-tool" aria-label="发音" @click=${() => this.speak(i)}>
              <span class="icon icon-sp-speaker"></span>
            </button>
            <button type="button" class="sp-tool sp-tool-mic" aria-label="录音" @click=${() => this.record(i)}>
              <span class="icon icon-sp-mic"></span>
            </button>
            <button type="button" class="sp-tool${playing ? ' playing' : ''}" aria-label="回放"
              aria-disabled=${r.recording ? 'false' : 'true'} @click=${() => this.playBack(i)}>
              <span class="icon icon-sp-play"></span>
            </button>
          </div>
        </li>`;
      })}`,
      this.list,
    );
  }

  private select(i: number): void {
    if (this.take) return;
    this.selected = i;
    this.open = true;
    this.draw();
  }

  private speak(i: number): void {
    const row = this.rows[i];
    if (!row) return;
    this.stopPlayer();
    for (const r of this.rows) if (r !== row) r.model?.pause();
    if (!row.model) {
      row.model = createPlayback(baseRoot() + row.sentence.screen, { kind: 'audio', preload: 'auto' });
      this.study?.follow(row.model.element);
    }
    // A paused sentence resumes; an ended one starts over (the element does both on play).
    void row.model.play();
  }

  private record(i: number): void {
    if (this.take) return;
    this.stopPlayer();
    for (const r of this.rows) r.model?.pause();
    this.overlay.hidden = false;
    this.counter = 0;
    this.counterBox.textContent = clockText(0);
    this.showLevel(0);
    const { signal } = this.page;
    this.stopTicker = every(
      COUNTER_TICK_MS,
      () => {
        this.counter += 1;
        this.counterBox.textContent = clockText(this.counter);
      },
      { signal },
    );
    if (!recorderAvailable()) {
      this.log('录音对象未获取');
      this.refused();
      return;
    }
    const take: Take = { row: i, ctl: new AbortController(), recording: null };
    this.take = take;
    signal.addEventListener('abort', () => take.ctl.abort(), { once: true });
    startRecording(AUDIO_FOLDER, { signal: take.ctl.signal, onLevel: (l) => this.showLevel(l) }).then(
      (recording) => {
        take.recording = recording;
        // The time spoken counts from the moment the microphone records.
        if (this.take !== take) return;
        this.recordingTime = this.study?.source() ?? null;
        this.recordingTime?.start();
      },
      (err: unknown) => {
        if (err instanceof RecorderError && err.fault === 'aborted') return;
        this.log(`录音失败：${err instanceof Error ? err.message : String(err)}`);
        if (this.take === take) this.refused();
      },
    );
  }

  /** The microphone cannot be had: one message, and the screen is as before the tap. */
  private refused(): void {
    this.endTake();
    toast(MIC_MESSAGE);
  }

  private stopClick(): void {
    const take = this.take;
    this.closeOverlay();
    if (!take) return;
    // Stopped before the microphone was granted: there is nothing to keep.
    if (take.recording) this.finish(take);
    else take.ctl.abort();
  }

  /** Drops the recording under way, if any, and closes the overlay. */
  private endTake(): void {
    this.take?.ctl.abort();
    this.closeOverlay();
  }

  /** Hides the overlay and resets the counter. */
  private closeOverlay(): void {
    this.recordingTime?.stop();
    this.recordingTime = null;
    this.stopTicker?.();
    this.stopTicker = undefined;
    this.counter = 0;
    this.counterBox.textContent = clockText(0);
    this.overlay.hidden = true;
    this.showLevel(0);
    this.take = null;
  }

  /** Saves a stopped recording and binds it to the row it was made for. */
  private finish(take: Take): void {
    const recording = take.recording;
    if (!recording) return;
    const { signal } = this.page;
    const taskid = this.taskid;
    const row = this.rows[take.row];
    recording.stop().then(
      async (path) => {
        if (!signal.aborted) this.log(`录音完成：${path}`);
        const file = await localFiles.read(path);
        if (!file) {
          if (!signal.aborted) this.log(`读取录音文件错误：${path}`);
          return;
        }
        if (!row) {
          // No sentence to keep it for: it would be reached by nothing.
          await localFiles.remove(path);
          return;
        }
        // Kept also when the student has left meanwhile: the sentence finds it next time.
        await this.keep(taskid, sentenceKey(take.row, row.sentence), file.name);
        if (signal.aborted || this.rows[take.row] !== row) return;
        row.recording = file.name;
        this.draw();
      },
      (err: unknown) => {
        if (signal.aborted || (err instanceof RecorderError && err.fault === 'aborted')) return;
        this.log(`录音失败：${err instanceof Error ? err.message : String(err)}`);
      },
    );
  }

  private showLevel(level: number): void {
    this.meter.value = Math.round(level * 100);
  }

  private playBack(i: number): void {
    const row = this.rows[i];
    if (!row?.recording) return;
    const name = row.recording;
    this.stopPlayer();
    for (const r of this.rows) r.model?.pause();
    const path = AUDIO_FOLDER + name;
    this.log(`播放音频文件：${name}`);
    const { signal } = this.page;
    const player = createLocalPlayer(path, { signal });
    const entry = { row: i, player };
    this.player = entry;
    this.draw();
    player.play().then(
      () => {
        if (signal.aborted || this.player !== entry) return;
        this.player = null;
        this.log('播放完成！');
        this.draw();
      },
      (err: unknown) => {
        if (signal.aborted || this.player !== entry) return;
        this.player = null;
        this.log(`播放音频文件"${path}"失败：${err instanceof Error ? err.message : String(err)}`);
        this.draw();
      },
    );
  }

  private stopPlayer(): void {
    const p = this.player;
    this.player = null;
    p?.player.stop();
    if (p) this.draw();
  }
}

export function init(_e: PageInitEvent, _id: string, page: Page): ListenAndRead {
  return screenInit(page, () => new ListenAndRead(page));
}
