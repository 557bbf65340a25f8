/**
 * `KivoSimpleHome`: the start screen of the simple layouts: the brand, one large tile per destination
 * (`KivoSimpleHomeState` lists them and lays out the grid) and a note on the product's web address.
 * A tile hands its id to the shell; the arrows move by the default directional traversal.
 */
import type { JSX } from "preact";
import { useEffect, useMemo } from "preact/hooks";
import { usePublished } from "../ui/use-published.tsx";
import type { PlayerPresentation } from "../api/player-presentation.ts";
import { buildInfo } from "../host/build-constants.ts";
import { KivoIcon } from "../kit/icons.tsx";
import { KivoBrand } from "../kit/kivo-brand.tsx";
import { KivoLabel } from "../kit/label.tsx";
import { KivoTile } from "../kit/tile.tsx";
import { RemoteBody } from "../ui/remote-body.tsx";
import { useBoxSize } from "../ui/use-box-size.tsx";
import { hasTallTile, KivoSimpleHomeState, simpleHomeGap, simpleHomeGrid, type SimpleHomeItem } from "./simple-home-state.ts";
import { ToolkitPaletteScope } from "../ui/toolkit-palette-scope.tsx";

export interface KivoSimpleHomeProps {
  readonly presentation: PlayerPresentation;
  /** The shell's `simpleHomeOpen`. */
  readonly onOpen: (id: string) => void;
  /** Receives the state while the home is on screen, so the shell can call `focusLast`. */
  readonly stateKey?: { current: unknown };
}

const nearWhite = 0xffeef4ff;
/**
 * Colours the tall tile's icon, matching the left end of its button's gradient; the grid's icons
 * take `nearWhite`.
 */
const cyan = 0xff35d6ff;

/**
 * Each render passes the presentation to the state, reads the items back, takes out the tall tile
 * if there is one, and sizes the grid for the rest from the measured box.
 */
export function KivoSimpleHome({ presentation, onOpen, stateKey }: KivoSimpleHomeProps): JSX.Element {
  const palette = ToolkitPaletteScope.of();
  // Made once for the component's life, so the focus nodes and the last focused tile outlast a
  // change of presentation. The empty dependency list is deliberate in effect: the next line
  // brings in later presentations.
  const state = useMemo(() => new KivoSimpleHomeState(presentation), []);
  // Must come before `state.items` is read below, which lists the tiles from this field.
  state.presentation = presentation;
  usePublished(stateKey, state);
  // Disposes the focus nodes when the home leaves the screen; `state` never changes, so this does
  // not run between renders.
  useEffect(() => () => state.dispose(), [state]);
  const box = useBoxSize<HTMLDivElement>({ width: 1152, height: 520 });
  const items = state.items;
  const tall = hasTallTile(presentation);
  // The tall tile is the first item: `hasTallTile` needs channels to be on, and `simpleHomeItems`
  // then lists channels first.
  const gridItems = tall ? items.slice(1) : items;
  // The grid's `4px` padding and `simpleHomeGap` below must agree with what this calculation
  // subtracts. At a height of 520 with two rows, (520 - 18 - 8) / 2 = 247, which is capped at 200.
  const grid = simpleHomeGrid(gridItems.length, tall, box.height);
  const webAddress = buildInfo.productWebOrigin.replace(/^https?:\/\//, "");
  // One tile at most gets `autofocus`: the tall one when present, otherwise the first in the grid.
  const tile = (item: SimpleHomeItem, autofocus: boolean, isTall = false) => (
    <SimpleHomeTile key={item.id} state={state} item={item} autofocus={autofocus} tall={isTall} onOpen={onOpen} channelsLabel={presentation.channelsLabel} />
  );
  // Without a tall tile the grid is limited to 260 px a column, so 780 px for three and 1040 px
  // for four; beside the tall tile it takes the width left over.
  return (
    <div data-key="kivo-simple-home" style={{ position: "absolute", inset: "0", padding: "38px 64px 26px", boxSizing: "border-box", display: "flex", flexDirection: "column", color: palette.text }}>
      <div style={{ alignSelf: "flex-start" }}>
        <KivoBrand markSize={48} textSize={38} />
      </div>
      <div style={{ height: "36px", flex: "none" }} />
      <RemoteBody onUp={() => undefined} style={{ flex: "1", minHeight: "0", display: "flex", alignItems: "center", justifyContent: "center" }}>
        <div ref={box.ref} style={{ width: "100%", height: "100%", display: "flex", alignItems: "center", justifyContent: "center", gap: "20px" }}>
          {tall && items[0] !== undefined ? <div style={{ width: "300px", height: "390px", flex: "none" }}>{tile(items[0], true, true)}</div> : null}
          <div
            data-key="simple-home-grid"
            data-columns={grid.columns}
            style={{
              flex: "1",
              maxWidth: tall ? "none" : `${grid.columns * 260}px`,
              padding: "4px",
              display: "grid",
              gridTemplateColumns: `repeat(${grid.columns}, minmax(0, 1fr))`,
              gridAutoRows: `${grid.tileHeight}px`,
              gap: `${simpleHomeGap}px`,
            }}
          >
            {gridItems.map((item, index) => tile(item, !tall && index === 0))}
          </div>
        </div>
      </RemoteBody>
      <div style={{ height: "22px", flex: "none" }} />
      <KivoLabel text={`Gerencie seus vídeos em ${webAddress}`} maxLines={1} style={{ fontSize: "16px", color: "#8EC5FF" }} />
    </div>
  );
}

interface SimpleHomeTileProps {
  readonly state: KivoSimpleHomeState;
  readonly item: SimpleHomeItem;
  readonly autofocus: boolean;
  readonly tall: boolean;
  readonly channelsLabel: string;
  readonly onOpen: (id: string) => void;
}

/**
 * Taking the node from the state by id is what lets `focusLast` reach this tile, and `onFocus`
 * reports the id that it will return to. Pressing only hands the id to `onOpen`.
 */
function SimpleHomeTile({ state, item, autofocus, tall, channelsLabel, onOpen }: SimpleHomeTileProps): JSX.Element {
  // An exact match on the label picks the video library's wording; any other label gets the live
  // TV wording. Only the tall tile shows either.
  const videos = channelsLabel === "Vídeos";
  return (
    <KivoTile
      dataKey={`simple-home-${item.id}`}
      semanticLabel={item.label}
      focusNode={state.node(item.id)}
      autofocus={autofocus}
      reveal
      padding={12}
      onPressed={() => onOpen(item.id)}
      onFocus={() => state.focused(item.id)}
      style={{ width: "100%", height: "100%", display: "flex", alignItems: "center", justifyContent: "center", textAlign: "center" }}
    >
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
        <KivoIcon name={item.icon} size={tall ? 68 : 42} colour={tall ? cyan : nearWhite} />
        <div style={{ height: "18px" }} />
        <KivoLabel text={item.label} align="center" style={{ fontSize: "24px", fontWeight: 600 }} />
        {tall ? (
          <>
            <div style={{ height: "12px" }} />
            <KivoLabel text={videos ? "Seus vídeos em um só lugar" : "Assista à TV em tempo real"} align="center" style={{ fontSize: "16px", opacity: 0.8 }} />
            <div style={{ height: "26px" }} />
            <div style={{ padding: "10px 22px", borderRadius: "999px", background: "linear-gradient(to right, #35D6FF, #1F6FEB)", fontWeight: 700 }}>
              <KivoLabel text={videos ? "Abrir biblioteca" : "Assistir agora"} />
            </div>
          </>
        ) : null}
      </div>
    </KivoTile>
  );
}
