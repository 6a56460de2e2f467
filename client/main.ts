import { afterFirstPaint } from './platform/web/afterFirstPaint'

// index.html draws the home from its own bytes; the app's code (fetched beside this file, see
// client/build/startChunk.ts) runs once that frame is on screen. From a warm cache the code is
// at hand before the first frame, and running it first held that frame back by its whole run.
void afterFirstPaint().then(() => import('./start'))
