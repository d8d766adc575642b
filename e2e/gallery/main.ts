// The component test page: each shared component inside a minimal Framework7 app. `?lang=ar|en` picks
// the language, `?bridge=fake` the scripted phone bridge (window.__fake) instead of the browser's.
import { createApp } from 'vue';
import Framework7 from 'framework7/lite';
import Framework7Vue from 'framework7-vue';
import { setBridge } from '@/js/device/bridge';
import { createBrowserBridge } from '@/js/device/browser';
import { FakeBridge } from '@/js/device/fake';
import { loadSettings } from '@/js/settings';
import Gallery from './Gallery.vue';

// A 1 x 1 JPEG: what the scripted camera hands back.
const CAMERA_JPEG =
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=';

const q = new URLSearchParams(location.search);
const lang = q.get('lang') === 'en' ? 'en' : 'ar';
localStorage.setItem('lang', lang);
document.documentElement.lang = lang;
document.documentElement.dir = lang === 'ar' ? 'rtl' : 'ltr';
document.body.classList.add(lang);

if (q.get('bridge') === 'fake') {
  const fake = new FakeBridge({ isPhone: true });
  fake.answers.getPicture = () => (q.get('camera') === 'fail' ? Promise.reject(new Error('no camera')) : Promise.resolve(CAMERA_JPEG));
  (window as unknown as { __fake: FakeBridge }).__fake = fake;
  setBridge(fake);
} else {
  setBridge(createBrowserBridge(window));
}

// The toolkit reads the direction once, when it mounts: its stylesheet comes first. The settings next
// to the page (as the app reads them) come before any component.
void Promise.all([lang === 'ar' ? import('framework7/css/rtl') : import('framework7/css'), loadSettings()]).then(() => {
  Framework7.use(Framework7Vue);
  createApp(Gallery).mount('#app');
});
