// Components registered for every page: one line each, name -> component.
import type { Component } from 'vue';
import TitleBar from './TitleBar.vue';
import ScreenTextScroll from './screenTextScroll.vue';

export const globalComponents: Record<string, Component> = {
  'title-bar': TitleBar,
  textscroll: ScreenTextScroll,
};
