/**
 * `MediaEntryCard`: the own-list card the QR gate draws: title and line by the list's state, the QR
 * square (or a check mark or a spinner), the device code with the management key, the action and the
 * error. Wide (1000 logical pixels or more) it lays out in two halves; narrow it is one centred panel.
 */
import type { JSX, VNode } from "preact";
import { cssColor, mixColors, withAlpha } from "../host/color.ts";
import { buildInfo } from "../host/build-constants.ts";
import { KivoIcon } from "../kit/icons.tsx";
import { KivoLabel } from "../kit/label.tsx";
import { PlayerPresentationScope } from "../kit/presentation-scope.tsx";
import { LazyQrCodeSvg as QrCodeSvg } from "../kit/lazy-qr-code.tsx";
import { CenteredProgress } from "../ui/progress.tsx";
import { useBoxSize } from "../ui/use-box-size.tsx";
import type { ConsumerCardModel } from "./consumer-player-gate-state.ts";

/**
 * The model's `action` is left out and replaced by an element that is already built, so this card
 * places the action without knowing what it does. The key is required even though its value may be
 * undefined: a caller with no action has to say so.
 */
export interface MediaEntryCardProps extends Omit<ConsumerCardModel, "action"> {
  readonly action: VNode | undefined;
}

/**
 * Compared with the measured width of the card's own box, not of the window; exactly 1000 counts
 * as wide, 999 as narrow.
 */
const wideFromPx = 1000;
const errorColour = 0xffffa04a;
const plainPanel = 0xff0c2344;
/**
 * Only the leading scheme is cut, for display as text; a path or trailing slash in the configured
 * origin would still show.
 */
const webAddress = buildInfo.productWebOrigin.replace(/^https?:\/\//, "");

/**
 * The order of the tests is the priority: `ready` beats `preparing`, which beats `failed`. With
 * both `ready` and `failed` set, the title is the ready one.
 */
function titleOf({ ready, preparing, failed }: MediaEntryCardProps): string {
  if (ready) return "Seus vídeos estão prontos";
  if (preparing) return "Conteúdo recebido";
  if (failed) return "Confira seus vídeos";
  return "Gerencie seus vídeos";
}

/**
 * Follows the same priority as `titleOf`, but a failed state has no line of its own: it keeps the
 * invitation to scan under the changed title, and any detail comes from `error` at the foot of the
 * card.
 */
function lineOf({ ready, preparing }: MediaEntryCardProps): string {
  if (ready) return "Continue para assistir.";
  if (preparing) return "Preparando seus vídeos…";
  return "Escaneie para gerenciar seus vídeos";
}

/**
 * Each of the three faces fills the same fixed box, so a change of state never resizes the square.
 * Inner sizes follow `sizePx`: at 238 the check mark is 143 and the spinner 71, at 132 they are 79
 * and 40.
 */
function Square({ props, sizePx }: { props: MediaEntryCardProps; sizePx: number }): JSX.Element {
  const box = { width: `${sizePx}px`, height: `${sizePx}px`, flex: "none", borderRadius: "14px", overflow: "hidden", display: "grid", placeItems: "center" } as const;
  if (props.ready) {
    return (
      <div data-key="media-entry-ready" style={{ ...box, background: "rgba(255, 255, 255, 0.06)" }}>
        <KivoIcon name="check" size={Math.round(sizePx * 0.6)} colour={0xff8be28b} label="Pronto" />
      </div>
    );
  }
  // `preparing` hides the QR code even when a link is present, and a missing link shows the same
  // spinner. `ready` was tested earlier, so a finished list needs no link. Past this point
  // `linkUrl` is a string.
  if (props.preparing || props.linkUrl === undefined) {
    return (
      <div style={{ ...box, position: "relative", background: "rgba(255, 255, 255, 0.06)" }}>
        <CenteredProgress size={Math.round(sizePx * 0.3)} />
      </div>
    );
  }
  return (
    <div data-key="media-entry-qr" style={box}>
      <QrCodeSvg text={props.linkUrl} sizePx={sizePx} />
    </div>
  );
}

/**
 * With `holdRoom` (the narrow card), a value still to come keeps its lines' room, hidden: the code and
 * its key arrive, or a temporary code, which has no key, gives way to a stable one with its key, and
 * nothing beside the card moves.
 */
function Identifiers({ code, managementKey, wide, holdRoom = false }: { code: string | undefined; managementKey: string | undefined; wide: boolean; holdRoom?: boolean }): JSX.Element {
  // Without `holdRoom` a missing code is not hidden: the wide card shows the "…" in its place.
  const codeHidden = holdRoom && code === undefined;
  // The key can't show before the code, even if it arrives first. With a code but no key, the
  // narrow card shows the code and keeps the key's rows as blank space.
  const keyHidden = codeHidden || managementKey === undefined;
  // `visibility` keeps the layout room that `display: none` would give up. It is also inherited,
  // which the key's wrapper relies on: with `display: contents` it has no box of its own, yet its
  // children are hidden.
  const hidden = { visibility: "hidden" } as const;
  const caption = { fontSize: "13px", letterSpacing: "2px", opacity: 0.75, fontWeight: 700 } as const;
  // A long value is clipped, not wrapped, so the placeholder and the real value both take one line
  // and the held height stays right.
  const value = { fontWeight: 800, letterSpacing: wide ? "6px" : "4px", whiteSpace: "nowrap", maxWidth: "100%", overflow: "hidden" } as const;
  return (
    <div
      data-key={codeHidden ? undefined : "media-entry-identifiers"}
      aria-hidden={codeHidden ? "true" : undefined}
      style={{ display: "flex", flexDirection: "column", alignItems: wide ? "flex-start" : "center", gap: "6px", minWidth: "0", ...(codeHidden ? hidden : {}) }}
    >
      <KivoLabel text="CÓDIGO DO DISPOSITIVO" style={caption} />
      <div data-key={codeHidden ? undefined : "media-entry-code"} style={{ ...value, fontSize: wide ? "46px" : "26px" }}>
        {code ?? "…"}
      </div>
      {managementKey !== undefined || holdRoom ? (
        <div aria-hidden={keyHidden ? "true" : undefined} style={{ display: "contents", ...(keyHidden ? hidden : {}) }}>
          <div style={{ alignSelf: "stretch", height: "1px", background: "rgba(255, 255, 255, 0.18)", margin: "6px 0" }} />
          <KivoLabel text="CHAVE" style={caption} />
          <div data-key={keyHidden ? undefined : "media-entry-key"} style={{ ...value, fontSize: wide ? "30px" : "20px" }}>
            {managementKey ?? "…"}
          </div>
        </div>
      ) : null}
    </div>
  );
}

export function MediaEntryCard(props: MediaEntryCardProps): JSX.Element {
  const presentation = PlayerPresentationScope.of();
  // The ref sits on the outer element, whose width is 100% in both layouts, so switching layout
  // doesn't feed back into the choice. A width of 0 selects the narrow one.
  const { ref, width } = useBoxSize<HTMLDivElement>({ width: 0, height: 0 });
  const wide = width >= wideFromPx;
  // Only the fill depends on a brand name being set; the border takes the presentation's primary
  // colour either way.
  const fill = presentation.brandName === undefined ? plainPanel : mixColors(presentation.background, presentation.primary, 0.18);
  const panel = {
    background: cssColor(fill),
    border: `1px solid ${cssColor(withAlpha(presentation.primary, 0.65))}`,
    borderRadius: "18px",
    padding: "20px",
    boxSizing: "border-box",
  } as const;
  const title = <div style={{ fontSize: wide ? "30px" : "22px", fontWeight: 800 }}>{titleOf(props)}</div>;
  const line = <div style={{ fontSize: wide ? "20px" : "16px", opacity: 0.85 }}>{lineOf(props)}</div>;
  // Shared by both layouts and placed outside their panels. The error is tested against undefined
  // only, so an empty string would still draw the alert element.
  const tail = (
    <>
      {props.action ?? null}
      {props.error !== undefined ? (
        <div data-key="media-entry-error" role="alert" style={{ color: cssColor(errorColour), fontSize: "15px", textAlign: "center" }}>
          {props.error}
        </div>
      ) : null}
    </>
  );
  // The layouts treat the identifiers differently: the wide card keeps them in every state, while
  // the narrow one drops them once the list is ready or preparing. `holdRoom` therefore steadies
  // the narrow card only while it waits for a scan or shows a failure.
  return (
    <div ref={ref} data-key="media-entry-card" style={{ width: "100%", display: "flex", flexDirection: "column", gap: "14px", color: "#F4F8FF" }}>
      {wide ? (
        <>
          <div style={{ display: "flex", gap: "24px", alignItems: "stretch" }}>
            <div style={{ ...panel, flex: "1 1 0", display: "flex", gap: "20px", alignItems: "center" }}>
              <Square props={props} sizePx={238} />
              <div style={{ display: "flex", flexDirection: "column", gap: "10px", minWidth: "0" }}>
                {title}
                {line}
                <div style={{ fontSize: "18px", fontWeight: 700 }}>{webAddress}</div>
              </div>
            </div>
            <div style={{ ...panel, flex: "1 1 0", display: "flex", alignItems: "center" }}>
              <Identifiers code={props.code} managementKey={props.managementKey} wide />
            </div>
          </div>
          <div style={{ textAlign: "center", fontSize: "16px" }}>
            <KivoLabel text="Gerencie seus vídeos em" /> {webAddress}
          </div>
        </>
      ) : (
        <div style={{ ...panel, display: "flex", flexDirection: "column", alignItems: "center", gap: "10px", textAlign: "center" }}>
          {title}
          {line}
          <Square props={props} sizePx={132} />
          {props.ready || props.preparing ? null : <Identifiers code={props.code} managementKey={props.managementKey} wide={false} holdRoom />}
          <div style={{ fontSize: "15px", fontWeight: 700 }}>{webAddress}</div>
        </div>
      )}
      {tail}
    </div>
  );
}
