/** The studio's colour: splash background, headings, primary buttons, avatar, default trend badge. */
export const BRAND_COLOR = '#742880';

/**
 * Seed of the generated Material 3 light scheme (Material deep purple 500). The scheme itself is
 * the set of `--md-sys-color-*` properties in styles/theme.css (scripts/generate-theme.ts).
 */
export const THEME_SEED = '#673AB7';
