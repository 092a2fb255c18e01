// The frame `MyApp` as a Vue app: built afresh in an empty page, or taking over a first
// screen drawn ahead of time (hydrated), with the home replies the page carries.
import { createApp, createSSRApp, type App as VueApp } from 'vue';
import App from './App.vue';
import { pageHomeRepliesKey } from '@/pages/home/home-content';

export function createFrame(options: { drawn: boolean; homeReplies: unknown }): VueApp {
  const app = options.drawn ? createSSRApp(App) : createApp(App);
  app.provide(pageHomeRepliesKey, options.homeReplies);
  return app;
}
