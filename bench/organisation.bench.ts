// The channel organisation applied on every rebuild of the live screens: 10,000 channels in 300 groups.
import type { Benchmark } from "./run.ts";
import { ChannelOrganization } from "../src/organisation/channel-organization.ts";

const channelCount = 10_000;
const groups = Array.from({ length: 300 }, (_, index) => `Grupo ${index}`);
const channelIds = Array.from({ length: channelCount }, (_, index) => String(index + 1));
const groupOf = (id: string) => groups[Number(id) % groups.length];
const oneGroup = groups[7];
const oneGroupIds = channelIds.filter((id) => groupOf(id) === oneGroup);

const json = {
  version: 1,
  order: [...groups].reverse().slice(0, 200),
  hiddenGroups: groups.filter((_, index) => index % 10 === 0),
  hiddenChannels: channelIds.filter((_, index) => index % 97 === 0).slice(0, 100),
  entry: "first",
  itemOrder: {
    "*": channelIds.filter((_, index) => index % 20 === 0).slice(0, 500),
    [oneGroup]: [...oneGroupIds].reverse(),
  },
};

function apply(organization: ChannelOrganization): void {
  const visible = new Set(organization.visible(groups, groups));
  const shown = channelIds.filter((id) => visible.has(groupOf(id)) && !organization.hiddenChannels.has(id));
  organization.arranged(shown, "*", (id) => id);
  organization.arranged(oneGroupIds, oneGroup, (id) => id);
}

const benchmarks: Benchmark[] = [
  {
    name: "ChannelOrganization applied: 10,000 channels in 300 groups",
    run: () => {
      const started = performance.now();
      const organization = ChannelOrganization.fromJson(json);
      const readAt = performance.now();
      apply(organization);
      const coldAt = performance.now();
      apply(organization);
      return { fromJsonMs: readAt - started, coldMs: coldAt - readAt, warmMs: performance.now() - coldAt };
    },
  },
];

export default benchmarks;
