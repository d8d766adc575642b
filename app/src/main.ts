// Entry: settings first, then the app.
import { loadSettings } from './js/settings';

loadSettings().then(async () => {
  const { startApp } = await import('./ui/start');
  startApp();
});
