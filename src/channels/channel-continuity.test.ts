/*
 * Checks which channel of a new list is taken to continue an old one, and the name keys this rests
 * on. Most cases give an old name, a candidate list and the expected list index, with -1 for no
 * match or an ambiguous one. Others cover repeated lookups in one list, canonical names and
 * excluded channels.
 */
import { describe, expect, it } from "vitest";
import { TvChannel } from "./tv-channel.ts";
import { continuityKey, equivalentChannelIndex } from "./channel-continuity.ts";

function channel(id: number, name: string, fields: Record<string, unknown> = {}): TvChannel {
  return TvChannel.fromJson({ id, position: id, name, ...fields });
}

describe("equivalentChannelIndex", () => {
  // Equal keys are ranked by quality distance, then by lower quality: from HD (1), FHD (2) and SD
  // (0) are both 1 away, so SD wins at index 1. Weaker matches must agree on one key: "rede sul
  // norte" against "rede sul leste" gives -1, while the HD and SD versions of "rede sul norte"
  // share a key and SD wins.
  it.each([
    ["the closest quality, then the lower one", "Canal Esporte HD", [channel(40, "Canal Esporte FHD"), channel(41, "Canal Esporte SD")], 1],
    ["the same quality first", "Canal Esporte HD", [channel(40, "Canal Esporte FHD"), channel(41, "Canal Esporte SD"), channel(55, "Canal Esporte HD")], 2],
    ["no quality before a quality", "Canal Esporte", [channel(40, "Canal Esporte HD"), channel(41, "Esporte")], 1],
    ["one deletion in a long word", "Cinema Aventuras", [channel(9, "Cinema Aventura")], 0],
    ["not between numbers", "Cinema2000", [channel(9, "Cinema2001")], -1],
    ["not in a short word", "Mundo", [channel(9, "Mundi")], -1],
    ["a distinctive part", "Canal Rede Sul", [channel(9, "Rede Sul Mais")], 0],
    ["not a one-word part", "Noticias", [channel(9, "Noticias Agora")], -1],
    ["two different channels are ambiguous", "Rede Sul", [channel(9, "Rede Sul Norte"), channel(10, "Rede Sul Leste")], -1],
    ["versions of one channel are not ambiguous", "Rede Sul", [channel(9, "Rede Sul Norte HD"), channel(10, "Rede Sul Norte SD")], 1],
    ["stock words do not matter", "TV Litoral (Backup)", [channel(3, "Filmes"), channel(4, "LITORAL")], 1],
    ["adult candidates are never chosen", "Canal Rio", [channel(5, "Canal Rio", { adult: 1 }), channel(6, "Canal Rio", { is_games_guide: true })], -1],
    ["an empty list", "Canal Rio", [], -1],
  ])("%s", (_name, oldName, list, expected) => {
    expect(equivalentChannelIndex(channel(1, oldName), list)).toBe(expected);
  });

  it("finds per row in one list the same channels a scan would, near names only when nothing is the same", () => {
    const list = [channel(2, "Cinema Aventura"), channel(3, "Canal Rio HD"), channel(4, "Canal Rio SD"), channel(5, "Rede Sul Mais")];
    const olds = [channel(10, "Canal Rio HD"), channel(11, "Cinema Aventuras"), channel(12, "Canal Rede Sul"), channel(13, "Outra")];
    // The four results come from equal keys with equal quality, one edit in a long word, a
    // distinctive part, and no match.
    expect(olds.map((old) => equivalentChannelIndex(old, list))).toEqual([1, 0, 3, -1]);
    // The lookup index is kept per array; growing from 4 to 5 entries makes the next call build a
    // new one, which finds the added channel.
    list.push(channel(6, "Outra"));
    expect(equivalentChannelIndex(olds[3], list)).toBe(4);
  });

  it("matches on the canonical name first", () => {
    // The canonical name supplies the main key "rede norte", equal to the second candidate's key
    // once SD is dropped; the name key "xyz" matches nothing.
    const old = channel(1, "XYZ HD", { canonical_name: "Rede Norte" });
    expect(equivalentChannelIndex(old, [channel(2, "Outra"), channel(3, "Rede Norte SD")])).toBe(1);
  });

  it.each([
    ["adult", { adult: 1 }],
    ["games guide", { is_games_guide: true }],
  ])("gives -1 for an old %s channel", (_name, fields) => {
    expect(equivalentChannelIndex(channel(1, "Canal Rio", fields), [channel(2, "Canal Rio")])).toBe(-1);
  });

  // In the third pair, 1080p and the leading "brasil" are dropped and "sport tv" is joined into
  // "sportv". In the fourth, the trailing "channel" and the leading "canal" go, leaving "rede".
  it.each([
    ["Notícias", "NOTICIAS"],
    ["TV Litoral (Backup)", "Litoral"],
    ["Brasil Sport TV 1080p", "sportv"],
    ["Canal Rede Channel", "rede"],
  ])("gives %j the key of %j", (name, other) => {
    expect(continuityKey(name)).toBe(continuityKey(other));
  });
});
