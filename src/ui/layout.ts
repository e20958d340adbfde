/**
 * The widest a dialog grows: a phone's width, which is also the app's
 * column in a wide browser window (web/index.html). A dialog lies over the
 * whole window there, and stretched across it, it reads as a banner.
 */
export const DIALOG_MAX_WIDTH = 420;
