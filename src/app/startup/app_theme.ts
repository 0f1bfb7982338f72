// The app's one theme: dark, pink primary, light grey text and icons, near-black
// backgrounds, one font family for all text.
export const appTheme = Object.freeze({
  brightness: "dark" as const,
  /** Pink (0xFFE91E63): app bars, toggles. */
  primary: "#e91e63",
  /** 0xFFE6E6E6: text, app-bar foregrounds and icons. */
  text: "#e6e6e6",
  /** Black at 87 %: screens, dialogs and bottom sheets. */
  background: "rgba(0, 0, 0, 0.87)",
  fontFamily: '"OpenSansMedium", "Open Sans", system-ui, sans-serif',
});

export const APP_TITLE = "Quorvain";
export const APP_LOCALE = "en-US";

/** CSS custom properties of the theme, for screens that style themselves with `var(--qv-…)`. */
export function themeStyle(): Record<string, string> {
  return {
    "--qv-primary": appTheme.primary,
    "--qv-text": appTheme.text,
    "--qv-icon": appTheme.text,
    "--qv-background": appTheme.background,
    "--qv-font": appTheme.fontFamily,
    colorScheme: "dark",
    color: appTheme.text,
    background: appTheme.background,
    fontFamily: appTheme.fontFamily,
  };
}
