/** The colour of the status bar's icons: light over a dark or coloured header, dark on white. */
export type StatusBarIcons = 'light' | 'dark';

export interface StatusBar {
  setIcons(icons: StatusBarIcons): void;
}

/** A browser has no status bar of its own. */
export const webStatusBar: StatusBar = {
  setIcons() {},
};
