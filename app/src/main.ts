// Entry: settings first, then the phone bridge and the error handlers, then the app. On the phone the
// device start runs beside the app once the shell says it is ready.
import { loadSettings } from './js/settings';
import { installBridge, loadPhoneShellScript } from './js/device';
import { installGlobalErrorHandlers } from './js/global';

Promise.all([loadSettings(), loadPhoneShellScript()]).then(async () => {
  const device = installBridge();
  installGlobalErrorHandlers();
  if (device.isPhone) {
    device.on('deviceready', () => {
      void import('./js/deviceStart').then((m) => m.onDeviceReady());
    });
  }
  const { startApp } = await import('./ui/start');
  startApp();
  // Install and offline reading (browsers only), loaded once the first screen stands: it costs the start nothing.
  void import('./ui/afterFirstScreen').then((f) => f.whenFirstScreen(() => void import('./js/offline').then((m) => m.startOffline(device))));
});
