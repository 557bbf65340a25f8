/**
 * Every picture of the interface is drawn by `CachedArtwork` through one `CatalogImage`: bytes from the
 * artwork cache, decoded into the shared decoded-image cache. Around it: the visibility scope that
 * switches hidden layers' pictures off, the browsing delay of scrolling lists, and the composed channel
 * logo, programme card background and entry layout.
 */
import type { ComponentChildren, JSX } from "preact";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { cssColor, type Argb } from "../host/color.ts";
import { systemTimers } from "../host/clock.ts";
import { appLifecycle } from "../host/lifecycle.ts";
import { ArtworkCache, ArtworkCorsBlocked, ArtworkLoadFailure } from "./artwork-cache.ts";
import {
  catalogArtworkUrl,
  channelLogoCandidates,
  channelLogoDecodeWidth,
  channelLogoPlaceholderColour,
  programmeImageAddress,
} from "./artwork-address.ts";
import { decodeArtwork } from "./artwork-decoder.ts";
import { browsingDelayMs, CachedArtworkState } from "./cached-artwork-state.ts";
import { CatalogImage } from "./catalog-image.ts";
import { DecodedImageCache, type DecodedPicture } from "./decoded-image-cache.ts";
import { canvasFit } from "../ui/canvas-geometry.ts";
import { createScope } from "../ui/scope.tsx";
import { scrollViewsAround } from "../ui/scroll-reveal.ts";
import { useNotifier } from "../ui/use-notifier.tsx";
import "./artwork-views.css";

export type ArtworkFit = "cover" | "contain" | "fill" | "none" | "scale-down";
type Size = number | string | undefined;

const cssSize = (size: Size) => (typeof size === "number" ? `${size}px` : size);

const visibilityScope = createScope<boolean>("ArtworkVisibility", true);

/** Switches every artwork below it off while `visible` is false; a hidden layer holds no pictures. */
export function ArtworkVisibility({ visible, children }: { visible: boolean; children?: ComponentChildren }): JSX.Element {
  return <visibilityScope.Provider value={visible}>{children}</visibilityScope.Provider>;
}

/** The visible flag of the nearest scope; true without one. */
ArtworkVisibility.of = (): boolean => visibilityScope.of();

export interface CachedArtworkProps {
  readonly address: string;
  readonly width?: Size;
  readonly height?: Size;
  readonly fit?: ArtworkFit;
  /** Pixels; also picks the size step of the sized image host. */
  readonly decodeWidth: number;
  /** An on-screen picture that overtakes background loads. */
  readonly priority?: boolean;
  readonly errorView?: (error: unknown) => ComponentChildren;
  /** Wraps the picture: `picture` is null until the first frame. */
  readonly loadingView?: (picture: ComponentChildren, loaded: boolean) => ComponentChildren;
  /** Wait the browsing delay inside scrolling lists before loading. */
  readonly browsing?: boolean;
}

function EmptyBox({ width, height }: { width?: Size; height?: Size }): JSX.Element {
  return <div style={{ width: cssSize(width), height: cssSize(height) }} />;
}

export function CachedArtwork(props: CachedArtworkProps): JSX.Element {
  const visible = ArtworkVisibility.of();
  const cache = ArtworkCache.shared;
  const pictures = DecodedImageCache.shared;
  const effective = catalogArtworkUrl(props.address, props.decodeWidth);
  const state = useMemo(
    () =>
      new CachedArtworkState({
        address: effective,
        timers: systemTimers,
        lifecycle: appLifecycle,
        retryDelay: (url) => cache.retryDelay(url),
        forget: (url) => pictures.evict(new CatalogImage(url, cache, false).key),
      }),
    [],
  );
  useNotifier(state);
  useEffect(() => () => state.dispose(), [state]);
  state.setAddress(effective);
  useEffect(() => state.setVisible(visible), [state, visible]);

  const image = useMemo(() => new CatalogImage(effective, cache, props.priority === true), [effective, cache, props.priority]);
  if (!visible) return <EmptyBox width={props.width} height={props.height} />;

  const picture = (
    <ArtworkPicture
      key={`${effective}|${props.decodeWidth}|${state.generation}`}
      image={image}
      pictures={pictures}
      decodeWidth={props.decodeWidth}
      width={props.width}
      height={props.height}
      fit={props.fit}
      loadingView={props.loadingView}
      onFrame={() => state.loaded()}
      onError={props.errorView && ((error) => state.failed(error, effective))}
      errorView={props.errorView}
    />
  );
  if (!props.browsing) return picture;
  const placeholder = (
    <div style={{ width: cssSize(props.width), height: cssSize(props.height) }}>{props.loadingView?.(null, false)}</div>
  );
  return <BrowsingArtwork key={image.key} ready={pictures.has(image.key)} placeholder={placeholder} picture={picture} />;
}

type PictureState =
  | { readonly kind: "loading" }
  | { readonly kind: "decoded"; readonly picture: DecodedPicture }
  | { readonly kind: "plain" }
  | { readonly kind: "failed"; readonly error: unknown };

interface ArtworkPictureProps {
  readonly image: CatalogImage;
  readonly pictures: DecodedImageCache;
  readonly decodeWidth: number;
  readonly width: Size;
  readonly height: Size;
  readonly fit: ArtworkFit | undefined;
  readonly loadingView: CachedArtworkProps["loadingView"];
  readonly errorView: CachedArtworkProps["errorView"];
  readonly onFrame: () => void;
  readonly onError: ((error: unknown) => void) | undefined;
}

function ArtworkPicture(props: ArtworkPictureProps): JSX.Element {
  const { image, pictures } = props;
  const [state, setState] = useState<PictureState>(() => {
    const cached = pictures.get(image.key);
    return cached ? { kind: "decoded", picture: cached } : { kind: "loading" };
  });
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    if (state.kind === "decoded") {
      latest.current.onFrame();
      return;
    }
    let live = true;
    image.load(pictures, decodeArtwork, props.decodeWidth).then(
      (picture) => {
        if (live) setState({ kind: "decoded", picture });
      },
      (error: unknown) => {
        if (!live) return;
        if (error instanceof ArtworkCorsBlocked) {
          setState({ kind: "plain" });
          return;
        }
        setState({ kind: "failed", error });
        latest.current.onError?.(error);
      },
    );
    return () => {
      live = false;
    };
  }, []);

  const boxStyle = { width: cssSize(props.width), height: cssSize(props.height), objectFit: props.fit ?? "contain" };
  if (state.kind === "failed") {
    return <>{props.errorView ? props.errorView(state.error) : <EmptyBox width={props.width} height={props.height} />}</>;
  }
  let element: JSX.Element | null = null;
  if (state.kind === "decoded") {
    element = <img src={state.picture.objectUrl} alt="" draggable={false} class="artwork-picture" style={boxStyle} />;
  } else if (state.kind === "plain") {
    // The host lets us show the picture but not read it: no disk cache, no credentials, no referrer.
    element = (
      <img
        src={image.address}
        alt=""
        draggable={false}
        referrerpolicy="no-referrer"
        class="artwork-picture"
        style={boxStyle}
        onLoad={() => latest.current.onFrame()}
        onError={() => {
          image.cache.plainPictureFailed(image.address);
          const error = new ArtworkLoadFailure(true);
          setState({ kind: "failed", error });
          latest.current.onError?.(error);
        }}
      />
    );
  }
  const loaded = state.kind === "decoded";
  if (props.loadingView) return <>{props.loadingView(loaded || state.kind === "plain" ? element : null, loaded)}</>;
  return element ?? <EmptyBox width={props.width} height={props.height} />;
}

/** In a scrolling list a picture not yet decoded waits a moment, so tiles flying past start no download. */
function BrowsingArtwork({
  ready,
  placeholder,
  picture,
}: {
  ready: boolean;
  placeholder: JSX.Element;
  picture: JSX.Element;
}): JSX.Element {
  const [shown, setShown] = useState(ready);
  const anchor = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (shown) return;
    const element = anchor.current;
    if (!element || scrollViewsAround(element).length === 0) {
      setShown(true);
      return;
    }
    return systemTimers.after(browsingDelayMs, () => setShown(true));
  }, []);
  if (shown) return picture;
  return (
    <div ref={anchor} style={{ display: "contents" }}>
      {placeholder}
    </div>
  );
}

/** The rounded live-television icon of logos that have no picture. */
export function LiveTvIcon({ colour, size = "40%" }: { colour: Argb; size?: string }): JSX.Element {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" class="channel-logo-icon">
      <rect x="2.5" y="6" width="19" height="13" rx="3" fill="none" stroke={cssColor(colour)} stroke-width="2" />
      <path d="M8 2.5 12 6l4-3.5" fill="none" stroke={cssColor(colour)} stroke-width="2" stroke-linecap="round" />
    </svg>
  );
}

export interface ChannelLogoProps {
  readonly logo?: unknown;
  readonly fallbacks?: readonly unknown[];
  readonly background: Argb;
  /** Fractions of the available space; callers use 0.96 by 0.92 or 0.84 by 0.78. */
  readonly widthFactor: number;
  readonly heightFactor: number;
  readonly adaptiveSize?: boolean;
  /**
   * With `adaptiveSize`, the width in canvas pixels of the box the logo fills, for callers that size it
   * themselves: a list mounting a row per held key then needs no layout read and no second render.
   */
  readonly boxWidthPx?: number;
}

// A list's logos are drawn many to a render; the canvas scale they share is worked out once per window size.
let logoScale = { width: Number.NaN, height: Number.NaN, scale: 1 };

/** The adaptive decode width of a box `boxWidthPx` canvas pixels wide, as the canvas is scaled now. */
function knownLogoDecodeWidth(boxWidthPx: number, widthFactor: number): number {
  const { innerWidth: width, innerHeight: height } = globalThis;
  if (width !== logoScale.width || height !== logoScale.height) logoScale = { width, height, scale: canvasFit(width, height).scale };
  return channelLogoDecodeWidth(true, boxWidthPx * widthFactor * logoScale.scale, globalThis.devicePixelRatio || 1);
}

const noFallbacks: readonly unknown[] = [];

/** A channel's logo, then its fallbacks in turn, then the placeholder icon; it never shows an error. */
export function ChannelLogo(props: ChannelLogoProps): JSX.Element {
  const fallbacks = props.fallbacks ?? noFallbacks;
  const candidates = useMemo(() => channelLogoCandidates(props.logo, fallbacks), [props.logo, fallbacks]);
  const placeholder = (
    <div class="channel-logo-placeholder">
      <LiveTvIcon colour={channelLogoPlaceholderColour(props.background)} />
    </div>
  );
  const box = useRef<HTMLDivElement>(null);
  const known = props.adaptiveSize && props.boxWidthPx !== undefined ? knownLogoDecodeWidth(props.boxWidthPx, props.widthFactor) : undefined;
  const [measured, setDecodeWidth] = useState<number | undefined>(props.adaptiveSize ? undefined : 320);
  useLayoutEffect(() => {
    if (!props.adaptiveSize) {
      setDecodeWidth(320);
      return;
    }
    if (known !== undefined) return;
    const width = box.current?.getBoundingClientRect().width ?? 0;
    setDecodeWidth(channelLogoDecodeWidth(true, width, globalThis.devicePixelRatio || 1));
  }, [props.adaptiveSize, known]);
  const decodeWidth = known ?? measured;
  return (
    <div class="channel-logo" style={{ background: cssColor(props.background) }}>
      <div ref={box} style={{ width: `${props.widthFactor * 100}%`, height: `${props.heightFactor * 100}%` }}>
        {candidates.length === 0 || decodeWidth === undefined ? (
          placeholder
        ) : (
          <LogoCandidate candidates={candidates} index={0} decodeWidth={decodeWidth} placeholder={placeholder} />
        )}
      </div>
    </div>
  );
}

function LogoCandidate({
  candidates,
  index,
  decodeWidth,
  placeholder,
}: {
  candidates: readonly string[];
  index: number;
  decodeWidth: number;
  placeholder: JSX.Element;
}): JSX.Element {
  const address = candidates[index];
  return (
    <CachedArtwork
      key={address}
      address={address}
      width="100%"
      height="100%"
      fit="contain"
      decodeWidth={decodeWidth}
      priority
      loadingView={(picture, loaded) => (loaded ? picture : placeholder)}
      errorView={() =>
        index + 1 < candidates.length ? (
          <LogoCandidate candidates={candidates} index={index + 1} decodeWidth={decodeWidth} placeholder={placeholder} />
        ) : (
          placeholder
        )
      }
    />
  );
}

const fill = { position: "absolute", inset: "0", pointerEvents: "none" } as const;

/** A programme's picture behind a card, under a shading gradient; the card alone when there is none. */
export function ProgrammeCardBackground({
  programme,
  children,
}: {
  programme?: Readonly<Record<string, unknown>>;
  children?: ComponentChildren;
}): JSX.Element {
  const address = programmeImageAddress(programme);
  if (address === undefined) return <>{children}</>;
  const emptyFill = <div style={{ width: "100%", height: "100%" }} />;
  return (
    <div style={{ position: "relative", borderRadius: "4px", overflow: "hidden" }}>
      <div style={fill} aria-hidden="true">
        <CachedArtwork
          key={address}
          address={address}
          width="100%"
          height="100%"
          fit="cover"
          decodeWidth={480}
          browsing
          loadingView={(picture, loaded) => (loaded ? picture : emptyFill)}
          errorView={() => emptyFill}
        />
      </div>
      <div style={{ ...fill, background: "linear-gradient(to right, rgba(10, 24, 48, 0.941), rgba(10, 24, 48, 0.702))" }} />
      <div style={{ position: "relative" }}>{children}</div>
    </div>
  );
}

const entryFitWidth = 1280;

/** A 1280-wide entry layout, inset 64 by 28, scaled to fit the space it is given and centred. */
export function EntryFit({ children }: { children?: ComponentChildren }): JSX.Element {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const measure = () => {
      const available = outer.current;
      const content = inner.current;
      if (!available || !content) return;
      const byWidth = available.clientWidth / entryFitWidth;
      const byHeight = content.offsetHeight > 0 ? available.clientHeight / content.offsetHeight : byWidth;
      const next = Math.min(byWidth, byHeight);
      if (next > 0 && Number.isFinite(next)) setScale(next);
    };
    measure();
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : undefined;
    if (outer.current) observer?.observe(outer.current);
    if (inner.current) observer?.observe(inner.current);
    return () => observer?.disconnect();
  }, []);
  return (
    <div ref={outer} style={{ width: "100%", height: "100%", display: "flex", alignItems: "center", justifyContent: "center", overflow: "hidden" }}>
      <div
        ref={inner}
        style={{
          width: `${entryFitWidth}px`,
          flex: "none",
          boxSizing: "border-box",
          padding: "28px 64px",
          transform: `scale(${scale})`,
          transformOrigin: "center",
        }}
      >
        {children}
      </div>
    </div>
  );
}
