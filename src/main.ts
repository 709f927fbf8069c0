import { showLoadFailed } from './app/load-failed';
import './styles.css';

// The login screen comes with the page and paints from its markup alone. The app's own start
// (settings, database, service worker, the other screens) is loaded and run once that first
// frame is out, so none of it holds the paint back.

/** Resolves after the next frame has been painted, or at once for a page nobody sees. */
function afterFirstFrame(): Promise<void> {
  if (document.visibilityState === 'hidden') return Promise.resolve();
  return new Promise((resolve) => {
    // A frame callback runs just before its frame is painted; a task queued from it runs after.
    requestAnimationFrame(() => setTimeout(resolve, 0));
    // A page hidden meanwhile gets no frames: it starts all the same.
    setTimeout(resolve, 1000);
  });
}

await afterFirstFrame();
try {
  await import('./app/boot');
} catch (error) {
  // The app's code did not arrive (a network lost on the first visit): the login screen shown
  // from the page alone would ignore every tap without a word.
  console.error('the app could not be loaded', error);
  showLoadFailed(document);
}
