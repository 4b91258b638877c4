// The title page's theme: it is the studio pages' one writer of the shared theme key, at every application.
import { applyTheme, currentTheme, saveTheme, storedTheme } from '../studio-page.js';

/** "dark" gives the dark theme, anything else the light one; stored at every application. */
export function setTheme(theme: unknown): void {
  saveTheme(applyTheme(theme));
}

export function initTheme(): void {
  setTheme(storedTheme() ?? 'light');
}

export function toggleTheme(): void {
  setTheme(currentTheme() === 'dark' ? 'light' : 'dark');
}
