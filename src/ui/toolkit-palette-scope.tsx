/** `ToolkitPaletteScope`: the palette the toolkit's views below draw with, provided by the design kit. */
import { createScope } from "./scope.tsx";
import { inheritedPalette, type ToolkitPalette } from "./toolkit-palette.ts";

export const ToolkitPaletteScope = createScope<ToolkitPalette>("ToolkitPaletteScope", inheritedPalette);
