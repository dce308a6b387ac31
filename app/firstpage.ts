// The early script: a module script of its own, ahead of the app's entry in index.html (both
// written in by the build's and the dev server's page transform, vite.config.ts), so that the
// launch page drawn there answers its taps from the start, before the app's code has run, under
// a content policy that allows no inline script. The entry imports it too, so it always runs first.
import { drawnLogin } from './module/login/parts/launch';
import { answerDrawnPage } from './platform/launch';

answerDrawnPage(document, drawnLogin);
