// A tiny page for the runtime's own tests: it logs its hooks and listens to "ping" from load.
import { defineComponent, h, type Component } from 'vue';
import type { AppConfig, PageEntry, PageWindow } from '../pages.config';
import { appConfig } from '../pages.config';

function fixturePage(name: string, log: string[]): Component {
  return defineComponent({
    name: `Fixture_${name.replace(/\W/g, '_')}`,
    data: () => ({ pings: 0, posted: [] as unknown[] }),
    onLoad(query) {
      log.push(`${name} load ${JSON.stringify(query)}`);
      this.$bus.on('ping', () => {
        this.pings += 1;
        log.push(`${name} ping`);
      });
    },
    onShow() {
      log.push(`${name} show`);
    },
    onHide() {
      log.push(`${name} hide`);
    },
    onUnload() {
      log.push(`${name} unload`);
    },
    onReachBottom() {
      log.push(`${name} bottom`);
    },
    onMessage(value) {
      this.posted.push(value);
      log.push(`${name} message ${JSON.stringify(value)}`);
    },
    render() {
      return h('div', { class: 'fixture' }, [h('p', { class: 'fixture__name' }, name), h('p', { class: 'fixture__pings' }, `pings ${this.pings}`)]);
    },
  });
}

const plain = (title: string): PageWindow => ({ title, titleBar: 'own-bar', statusBarText: 'black', components: [] });

/** A small app: pages a, b, c, two tab pages, an owner of two sub-windows, and a page with no file. */
export function fixtureConfig(): AppConfig {
  const pages: PageEntry[] = [
    { path: 'pages/x/a', window: plain('A') },
    { path: 'pages/x/b', window: plain('B') },
    { path: 'pages/x/c', window: { ...plain(''), titleBar: 'platform' } },
    { path: 'pages/t/home', window: plain('Home') },
    { path: 'pages/t/hotel', window: plain('Hotel') },
    {
      path: 'pages/x/owner',
      window: {
        ...plain('Owner'),
        subWindows: [
          { id: 'pop', path: 'pages/x/popup', kind: 'popup', width: '600rpx', height: '50%', place: 'centre' },
          { id: 'strip', path: 'pages/x/strip', kind: 'plain', width: '100%', height: '120rpx', place: 'top', background: 'rgba(0,0,0,0)' },
        ],
      },
    },
    { path: 'pages/x/missing', window: plain('Missing') },
  ];
  return {
    ...appConfig,
    entryPage: 'pages/x/a',
    pages,
    tabBar: {
      position: 'bottom',
      list: [
        { text: 'Home', pagePath: 'pages/t/home', iconPath: 'static/tab-home.png', selectedIconPath: 'static/tab-home-current.png' },
        { text: 'Hotel', pagePath: 'pages/t/hotel', iconPath: 'static/tab-category-current.png', selectedIconPath: 'static/tab-category.png' },
      ],
    },
  };
}

/** Fixture pages for every built path of fixtureConfig (all but pages/x/missing). */
export function fixturePages(log: string[]): Record<string, Component> {
  const out: Record<string, Component> = {};
  for (const p of ['pages/x/a', 'pages/x/b', 'pages/x/c', 'pages/t/home', 'pages/t/hotel', 'pages/x/owner', 'pages/x/popup', 'pages/x/strip']) {
    out[p] = fixturePage(p.split('/').pop()!, log);
  }
  return out;
}
