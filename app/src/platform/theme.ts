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
  fontFamily: string;
}

export const themes: Record<ThemeId, ThemeData> = {
  0: { dark: false, background: '#ffffff', contrast: '#000000', sheetBackground: '#ffffff', fontFamily: 'urban' },
  1: { dark: true, background: '#000000', contrast: '#ffffff', sheetBackground: '#ffffff', fontFamily: 'urban' },
};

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
      document.documentElement.classList.toggle('ion-palette-dark', id === 1);
      document.documentElement.style.colorScheme = id === 1 ? 'dark' : 'light';
    }
  }
}

export const themeSwitcher = new ThemeSwitcher();
