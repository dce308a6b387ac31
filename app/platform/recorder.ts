// Audio recorder that records into a local folder and reports the finished file's path, and a
// player for local recordings. Built over MediaRecorder and the local file system.
import { localFiles } from './files';

export interface Recording {
  /** Stops recording; resolves with the saved file's path, or rejects with the error. */
  stop(): Promise<string>;
  cancel(): void;
}

let seq = 0;

/** Starts recording the microphone into `folder` (for example "_doc/audio/"). */
export async function startRecording(folder: string): Promise<Recording> {
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  const rec = new MediaRecorder(stream);
  const chunks: Blob[] = [];
  rec.addEventListener('dataavailable', (e) => chunks.push(e.data));
  rec.start();
  const release = () => {
    for (const t of stream.getTracks()) t.stop();
  };
  return {
    stop: () =>
      new Promise<string>((resolve, reject) => {
        rec.addEventListener(
          'stop',
          () => {
            release();
            seq += 1;
            const ext = rec.mimeType.includes('ogg') ? 'ogg' : rec.mimeType.includes('mp4') ? 'm4a' : 'webm';
            const path = `${folder.replace(/\/?$/, '/')}${Date.now()}${seq}.${ext}`;
            localFiles
              .write(path, new Blob(chunks, { type: rec.mimeType }))
              .then(() => resolve(path), reject);
          },
          { once: true },
        );
        rec.stop();
      }),
    cancel() {
      if (rec.state !== 'inactive') rec.stop();
      release();
    },
  };
}
