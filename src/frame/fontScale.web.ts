// A browser does not scale the app's text by itself. Its default font size (16 px unless the
// member chose another) is the web's font size setting: the app applies that scale to its text
// sizes, as Android applies the system font scale.

const DEFAULT_FONT_PX = 16;

function browserFontScale(): number {
  if (typeof document === 'undefined') return 1;
  const rootPx = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(rootPx) && rootPx > 0 ? rootPx / DEFAULT_FONT_PX : 1;
}

export const APPLIED_TEXT_SCALE = browserFontScale();

export function useFontScale(): number {
  return APPLIED_TEXT_SCALE;
}
