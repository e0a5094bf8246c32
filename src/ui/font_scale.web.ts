// The browser preview's font scale. react-native-web fixes the window's at 1 and draws text in px,
// so the page's root font size stands in for Android's setting, read once at start; every Text
// draws by it (scaled_text.web.tsx), and so do the layouts that change with it.
import { scaleOfRootFont } from './text_scale';

let atStart: number | undefined;

export function fontScale(): number {
  atStart ??=
    typeof document === 'undefined'
      ? 1
      : scaleOfRootFont(getComputedStyle(document.documentElement).fontSize);
  return atStart;
}

export function useFontScale(): number {
  return fontScale();
}
