import { makeAutoObservable } from 'mobx';
import { prefs } from './prefs';
import { PrefKeys } from '../global/pref_keys';

export type ThemeId = 0 | 1;

export interface ThemeData {
  dark: boolean;
  background: string;
  contrast: string;
  /** Bottom sheets stay white in both themes. */
  sheetBackground: string;
  /** Text on a bottom sheet. */
  sheetText: string;
  fontFamily: string;
}

export const themes: Record<ThemeId, ThemeData> = {
  0: { dark: false, background: '#ffffff', contrast: '#000000', sheetBackground: '#ffffff', sheetText: '#000000', fontFamily: 'urban' },
  1: { dark: true, background: '#000000', contrast: '#ffffff', sheetBackground: '#ffffff', sheetText: '#000000', fontFamily: 'urban' },
};

/** "#rrggbb" as the "r, g, b" that Ionic's -rgb variables take. */
function rgbOf(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

/** Holds the light (0) and dark (1) themes; the chosen number lives under "selectedThemeId". */
class ThemeSwitcher {
  themeId: ThemeId = 0;

  constructor() {
    makeAutoObservable(this);
  }

  get theme(): ThemeData {
    return themes[this.themeId];
  }

  /** Reads the stored number; anything but 1 is the light theme. */
  loadStored(): void {
    this.apply(prefs.getInt(PrefKeys.selectedThemeId) === 1 ? 1 : 0);
  }

  changeTheme(id: ThemeId): void {
    this.apply(id);
    void prefs.setInt(PrefKeys.selectedThemeId, id);
  }

  private apply(id: ThemeId): void {
    this.themeId = id;
    if (typeof document !== 'undefined') {
      // The app's own choice, whatever the device's setting is.
      const root = document.documentElement;
      root.classList.toggle('ion-palette-dark', id === 1);
      root.style.colorScheme = id === 1 ? 'dark' : 'light';
      // Page, text and sheet colours from the table, in place of the palette's
      // own (its dark page is #121212, not black).
      const t = themes[id];
      root.style.setProperty('--ion-background-color', t.background);
      root.style.setProperty('--ion-background-color-rgb', rgbOf(t.background));
      root.style.setProperty('--ion-text-color', t.contrast);
      root.style.setProperty('--ion-text-color-rgb', rgbOf(t.contrast));
      root.style.setProperty('--ovirel-sheet-background', t.sheetBackground);
      root.style.setProperty('--ovirel-sheet-text', t.sheetText);
    }
  }
}

export const themeSwitcher = new ThemeSwitcher();
