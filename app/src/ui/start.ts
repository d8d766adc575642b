// Placeholder start until the shell lands: one Framework7 page.
import { createApp, h } from 'vue';
import Framework7 from 'framework7/lite';
import Framework7Vue from 'framework7-vue';
import { f7App, f7View, f7Page, f7Navbar, f7Block } from 'framework7-vue';
import 'framework7/css';

export function startApp(): void {
  Framework7.use(Framework7Vue);
  const Home = { render: () => h(f7Page, { name: 'home' }, () => [h(f7Navbar, { title: 'Talvora' }), h(f7Block, () => 'Talvora')]) };
  const Root = {
    render: () =>
      h(f7App, { theme: 'md', name: 'Talvora', routes: [{ path: '/', component: Home }] }, () => [
        h(f7View, { main: true, url: '/' }),
      ]),
  };
  createApp(Root).mount('#app');
}
