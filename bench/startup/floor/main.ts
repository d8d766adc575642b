// The floor of the start-up benchmark: the toolkit and Vue, one view, one empty page; nothing of the app.
import { createApp, h } from 'vue';
import Framework7 from 'framework7/lite';
import Framework7Vue, { f7App, f7View, f7Page } from 'framework7-vue';
import 'framework7/css';

Framework7.use(Framework7Vue);
const Empty = {
  render: () => h(f7Page, { name: 'empty', 'onPage:init': () => performance.mark('floor:first-screen') }, () => []),
};
createApp({
  render: () => h(f7App, { theme: 'md', name: 'floor', routes: [{ path: '/', component: Empty }] }, () => [h(f7View, { main: true, url: '/' })]),
}).mount('#app');
