// The built page's head in the order its first paint wants. The page draws its own first frame from
// its stylesheet and one font, so those two are asked for first; the entry script is `async`, so it
// runs as soon as it has arrived, while that frame still waits for them, and not (as a module script
// does by default) once the stylesheet is in, in the task that would otherwise paint the frame. As an
// async script it would be fetched at low priority, behind the stylesheet: it is marked high.
import type { Plugin } from "vite";

const headTags = /<(?:script\b[^>]*><\/script>|link\b[^>]*>)/g;

type Place = "stylesheet" | "font" | "entry" | "modulepreload";

function placeOf(tag: string): Place | undefined {
  if (tag.startsWith("<script") && /\btype="module"/.test(tag) && /\bsrc="/.test(tag)) return "entry";
  if (/\brel="stylesheet"/.test(tag)) return "stylesheet";
  if (/\brel="preload"/.test(tag) && /\bas="font"/.test(tag)) return "font";
  if (/\brel="modulepreload"/.test(tag)) return "modulepreload";
  return undefined;
}

const order: readonly Place[] = ["stylesheet", "font", "entry", "modulepreload"];

/** `html` with its head's stylesheets, font preloads, entry script and module preloads at its end, in that order. */
export function orderPageHead(html: string): string {
  const head = /<head\b[^>]*>([\s\S]*?)<\/head>/i.exec(html);
  if (!head) return html;
  const found = new Map<Place, string[]>(order.map((place) => [place, []]));
  const rest = head[1].replace(headTags, (tag) => {
    const place = placeOf(tag);
    if (place === undefined) return tag;
    found.get(place)?.push(place === "entry" && !/\basync\b/.test(tag) ? tag.replace("<script", '<script async fetchpriority="high"') : tag);
    return "";
  });
  // The removed tags leave their lines empty.
  const kept = rest.replace(/\n[ \t]*(?=\n)/g, "").trimEnd();
  const indent = /\n([ \t]*)\S/.exec(head[1])?.[1] ?? "";
  const moved = order.flatMap((place) => found.get(place) ?? []).map((tag) => `\n${indent}${tag}`).join("");
  const closingIndent = /\n([ \t]*)$/.exec(head[1])?.[1] ?? "";
  const start = head.index + head[0].indexOf(">") + 1;
  return `${html.slice(0, start)}${kept}${moved}\n${closingIndent}${html.slice(start + head[1].length)}`;
}

export function pageHeadOrderPlugin(): Plugin {
  return {
    name: "tovami-page-head-order",
    apply: "build",
    transformIndexHtml: { order: "post", handler: orderPageHead },
  };
}
