/**
 * `gridGeometry`: the catalog grid's column count, card width and row height for the size its body
 * is given. The focus engine counts rows with the same `rowExtent`, 12 apart. Pure.
 */
export interface GridGeometryInput {
  readonly width: number;
  readonly height: number;
  readonly pageMode: boolean;
  readonly individual: boolean;
  /** The simple layout's saved lists: three tall cards a row. */
  readonly compactGrid: boolean;
  /** The scaled size of a 14-point text divided by 14. */
  readonly textScale: number;
}

export interface GridGeometry {
  readonly columns: number;
  readonly cardWidth: number;
  readonly labelHeight: number;
  readonly rowExtent: number;
}

export function gridGeometry(input: GridGeometryInput): GridGeometry {
  const { width, height, pageMode, individual, compactGrid } = input;
  const columns = compactGrid ? 3 : pageMode ? Math.min(6, Math.max(3, Math.floor(width / 156))) : 6;
  const labelHeight = 58 * input.textScale;
  // A margin of 4 on each side and 10 between columns.
  const cardWidth = Math.max(0, (width - 8 - (columns - 1) * 10) / columns);
  let rowExtent: number;
  if (compactGrid) rowExtent = Math.min(520, Math.max(280, height - 68));
  else if (pageMode && individual) rowExtent = (cardWidth - 14) * 1.5 + labelHeight + 29;
  else if (pageMode) rowExtent = (cardWidth - 17) * 1.5 + labelHeight + 30;
  else rowExtent = cardWidth / 0.56;
  return { columns, cardWidth, labelHeight, rowExtent: Math.max(0, rowExtent) };
}
