// The runtime's view: the app column, one window per live page, sub-window layers and the tab bar.
import { defineComponent, h, inject, onMounted, provide, ref, watch, type PropType, type VNode } from 'vue';
import { NavBar, Tabbar, TabbarItem } from 'vant';
import 'vant/es/nav-bar/style/index';
import 'vant/es/tabbar/style/index';
import 'vant/es/tabbar-item/style/index';
import { PAGE_KEY, RUNTIME_KEY } from './context';
import type { PageRecord, Runtime, SubWindowState } from './runtime';

/** The selected tab's text: a blue that reads on white. */
const TAB_ACTIVE_COLOUR = '#1a6fd0';

/** Distance from the bottom, in px, at which a page counts as scrolled to its bottom. */
const REACH_BOTTOM_DISTANCE = 50;

const rpx = (v: string) => v.replace(/(-?\d*\.?\d+)rpx\b/g, (_m, n: string) => `calc(${n} * var(--rpx))`);

const PageError = defineComponent({
  props: { rec: { type: Object as PropType<PageRecord>, required: true } },
  setup(props) {
    return () =>
      h('div', { class: 'tv-page-error', role: 'alert' }, [
        h('p', { class: 'tv-page-error__title' }, 'This page cannot be shown'),
        h('p', { class: 'tv-page-error__path' }, props.rec.path),
        h('p', { class: 'tv-page-error__text' }, props.rec.error ?? ''),
      ]);
  },
});

/** A page's files did not arrive (no network): says so and offers to load them again. */
const LoadFailure = defineComponent({
  setup() {
    const runtime = injectStrict();
    return () =>
      h('div', { class: ['tv-load-failure', runtime.tabBarVisible ? 'tv-load-failure--over-tabs' : null], role: 'alert' }, [
        h('span', { class: 'tv-load-failure__text' }, '网络不给力，请检查网络后重试'),
        h('button', { type: 'button', class: 'tv-load-failure__retry', onClick: () => runtime.retry() }, '重试'),
      ]);
  },
});

/** Renders one page (or sub-window page) and provides it to its components. */
const PageFrame = defineComponent({
  props: { rec: { type: Object as PropType<PageRecord>, required: true } },
  setup(props) {
    provide(PAGE_KEY, props.rec);
    const runtime = injectStrict();
    return () => {
      const rec = props.rec;
      if (!rec.component) return h(PageError, { rec });
      return h(rec.component, {
        onVnodeBeforeMount: (vnode: VNode) => {
          const vm = vnode.component?.proxy;
          if (vm) runtime.attach(rec, vm);
        },
      });
    };
  },
});

function injectStrict(): Runtime {
  const rt = inject(RUNTIME_KEY, null);
  if (!rt) throw new Error('page rendered outside the runtime');
  return rt;
}

const SubWindowLayer = defineComponent({
  props: { sub: { type: Object as PropType<SubWindowState>, required: true } },
  setup(props) {
    const runtime = injectStrict();
    const box = ref<HTMLElement | null>(null);
    const mask = ref<HTMLElement | null>(null);
    watch(
      () => props.sub.shown,
      () => {
        const { animation, duration } = props.sub.animation;
        if (animation !== 'slide-in-top') return;
        const frames = box.value?.animate?.([{ transform: 'translateY(-100vh)' }, { transform: 'none' }], { duration, easing: 'ease-out' });
        mask.value?.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration });
        return frames;
      },
      { flush: 'post' },
    );
    return () => {
      const { config, page, visible } = props.sub;
      const popup = config.kind === 'popup';
      const style: Record<string, string> = { width: rpx(config.width), height: rpx(config.height) };
      style.background = config.background ?? (popup ? '#fff' : 'transparent');
      return h(
        'div',
        {
          class: ['tv-sub', `tv-sub--${config.kind}`],
          style: { display: visible ? '' : 'none' },
          'data-sub-window': config.id,
        },
        [
          popup ? h('div', { class: 'tv-sub__mask', ref: mask, onClick: () => runtime.subWindows.hide(config.id) }) : null,
          h('div', { class: ['tv-sub__box', `tv-sub__box--${config.place}`], style, ref: box }, [h(PageFrame, { rec: page })]),
        ],
      );
    };
  },
});

const PlatformBar = defineComponent({
  props: { rec: { type: Object as PropType<PageRecord>, required: true } },
  setup(props) {
    const runtime = injectStrict();
    return () =>
      h(NavBar, {
        class: 'tv-platform-bar',
        title: props.rec.title,
        leftArrow: runtime.state.stack.indexOf(props.rec) > 0,
        onClickLeft: () => runtime.nav.back(),
      });
  },
});

const PageWindow = defineComponent({
  props: {
    rec: { type: Object as PropType<PageRecord>, required: true },
    top: { type: Boolean, required: true },
  },
  setup(props) {
    const runtime = injectStrict();
    const atBottom = new WeakMap<EventTarget, boolean>();
    const scroller = ref<HTMLElement | null>(null);
    function onScroll(e: Event) {
      const el = e.target as HTMLElement | null;
      if (!props.top || !el || (el !== scroller.value && !el.classList?.contains('content-area'))) return;
      const bottom = el.scrollHeight - el.scrollTop - el.clientHeight <= REACH_BOTTOM_DISTANCE;
      if (bottom && !atBottom.get(el)) runtime.reachBottom(props.rec);
      atBottom.set(el, bottom);
    }
    return () => {
      const rec = props.rec;
      return h(
        'div',
        {
          class: ['tv-window', props.top ? 'tv-window--top' : 'tv-window--covered'],
          'data-page': rec.path,
          'aria-hidden': props.top ? undefined : 'true',
        },
        [
          rec.window.titleBar === 'platform' ? h(PlatformBar, { rec }) : null,
          h('div', { class: 'tv-scroll', role: props.top ? 'main' : undefined, ref: scroller, onScrollCapture: onScroll }, [h(PageFrame, { rec })]),
          ...rec.subWindows.map((sub) => h(SubWindowLayer, { sub, key: sub.config.id })),
        ],
      );
    };
  },
});

const TabBar = defineComponent({
  setup() {
    const runtime = injectStrict();
    return () => {
      const list = runtime.config.tabBar.list;
      const active = list.findIndex((t) => t.pagePath === runtime.top?.path);
      return h('nav', { class: 'tv-tabbar-nav' }, [h(
        Tabbar,
        { class: 'tv-tabbar', modelValue: active, fixed: false, safeAreaInsetBottom: true, border: true, activeColor: TAB_ACTIVE_COLOUR },
        {
          default: () =>
            list.map((tab, i) =>
              h(
                TabbarItem,
                { name: i, key: tab.pagePath, 'data-tab': tab.pagePath, onClick: () => void runtime.nav.switchTab(tab.pagePath) },
                {
                  default: () => tab.text,
                  icon: ({ active: on }: { active: boolean }) =>
                    h('img', { class: 'tv-tabbar__icon', src: `/${on ? tab.selectedIconPath : tab.iconPath}`, alt: '' }),
                },
              ),
            ),
        },
      )]);
    };
  },
});

/** The root of the app: mount it with the runtime as its `runtime` prop. */
export const AppRoot = defineComponent({
  name: 'TamvioApp',
  props: { runtime: { type: Object as PropType<Runtime>, required: true } },
  setup(props) {
    provide(RUNTIME_KEY, props.runtime);
    const column = ref<HTMLElement | null>(null);
    onMounted(() => {
      if (column.value) trackLayoutUnit(column.value);
    });
    return () => {
      const rt = props.runtime;
      const top = rt.top;
      return h('div', { class: 'tv-column', id: 'tv-column', ref: column }, [
        h(
          'div',
          { class: 'tv-pages' },
          rt.live().map((rec) => h(PageWindow, { rec, top: rec === top, key: rec.id })),
        ),
        rt.tabBarVisible ? h(TabBar) : null,
        rt.state.loadFailure ? h(LoadFailure) : null,
      ]);
    };
  },
});

/** Keeps `--rpx` at the app column's width / 750. */
function trackLayoutUnit(column: HTMLElement): void {
  const root = document.documentElement;
  const update = () => {
    const w = column.clientWidth;
    if (w > 0) root.style.setProperty('--rpx', `${w / 750}px`);
  };
  update();
  if (typeof ResizeObserver !== 'undefined') new ResizeObserver(update).observe(column);
  else window.addEventListener('resize', update);
}
