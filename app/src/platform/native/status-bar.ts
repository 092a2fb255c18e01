import { StatusBar as StatusBarPlugin, Style } from '@capacitor/status-bar';
import type { StatusBar, StatusBarIcons } from '../status-bar';

/** The part of the status-bar plugin the app uses. */
export type StatusBarApi = Pick<typeof StatusBarPlugin, 'setStyle'>;

/** The plugin names styles by the background they suit: "dark" has light icons. */
const STYLES: Record<StatusBarIcons, Style> = { light: Style.Dark, dark: Style.Light };

export function createNativeStatusBar(plugin: StatusBarApi = StatusBarPlugin): StatusBar {
  return {
    setIcons(icons) {
      void plugin.setStyle({ style: STYLES[icons] }).catch(() => {});
    },
  };
}

export const nativeStatusBar = createNativeStatusBar();
