/**
 * `ToolkitPalette`: the colours and font the toolkit's own views (progress, snack bar, text) draw with.
 * The design kit makes it from the theme in force.
 */
export interface ToolkitPalette {
  /** Text on the theme's surfaces. */
  readonly text: string;
  /** The moving part of a progress indicator. */
  readonly accent: string;
  readonly font: string;
}

/** Without a palette above, the toolkit's views take the page's text colour and font. */
export const inheritedPalette: ToolkitPalette = { text: "inherit", accent: "currentColor", font: "inherit" };
