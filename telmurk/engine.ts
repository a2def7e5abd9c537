import { create } from "@bufbuild/protobuf";
import { timestampFromDate } from "@bufbuild/protobuf/wkt";
import {
  type CoreInfoResponse,
  CoreInfoResponseSchema,
  CoreStates,
  IpInfoSchema,
  MessageType,
  type OutboundGroup,
  type OutboundGroupList,
  OutboundGroupListSchema,
  OutboundGroupSchema,
  type OutboundInfo,
  OutboundInfoSchema,
} from "../proto/gen/tcore/core_pb";
import { SELECTOR_TAG, URLTEST_TAG } from "./config/convert_profile";
import type { JsonObject } from "./config/json_object";
import { Broadcast } from "./event_queue";
import { byteCount, type IpInfoFixture, type OutboundFixture } from "./outbound_fixture";

/** One proxy of the running profile, as the groups report it. */
export interface Member {
  tag: string;
  type: string;
  host: string;
  port: number;
  secure: boolean;
  /** 0 until tested; TIMEOUT_DELAY or more when the test failed. */
  delay: number;
  testedAt: Date | null;
  /** Tests begun on this member; a result is kept only from the latest one begun. */
  testsBegun: number;
}

const insecureTypes = new Set(["socks", "http"]);

export function memberOf(item: JsonObject): Member {
  const peers = Array.isArray(item.peers) ? (item.peers as JsonObject[]) : [];
  const peer = peers[0];
  const host =
    typeof item.server === "string" ? item.server : typeof peer?.address === "string" ? peer.address : "";
  const portValue = typeof item.server_port === "number" ? item.server_port : peer?.port;
  const tls = item.tls as JsonObject | undefined;
  const type = String(item.type);
  return {
    tag: String(item.tag),
    type,
    host,
    port: typeof portValue === "number" && Number.isInteger(portValue) ? portValue : 0,
    secure: !insecureTypes.has(type) || tls?.enabled === true,
    delay: 0,
    testedAt: null,
    testsBegun: 0,
  };
}

export type Measure = (member: Member) => Promise<number>;

/**
 * The running engine's state: its status, the proxies of the profile it runs, the selector "select"
 * (members: the url-test group "auto", then every proxy) and "auto", which follows the lowest delay.
 * Every change is published to the open streams.
 */
export class Engine {
  state: CoreStates = CoreStates.STOPPED;
  profileName = "";
  private members: Member[] = [];
  private selected = URLTEST_TAG;
  readonly status = new Broadcast<CoreInfoResponse>();
  readonly groups = new Broadcast<OutboundGroupList>(1);
  readonly mainGroups = new Broadcast<OutboundGroupList>(1);

  /** `fixture` gives what the engine cannot measure: exits, traffic, and the shapes of the group list. */
  constructor(private readonly fixture: () => OutboundFixture = () => ({})) {}

  setState(state: CoreStates, messageType = MessageType.EMPTY, message = ""): void {
    this.state = state;
    this.status.publish(create(CoreInfoResponseSchema, { coreState: state, messageType, message }));
    this.publishGroups();
  }

  run(members: Member[], profileName: string): void {
    this.members = members;
    this.selected = URLTEST_TAG;
    this.profileName = profileName;
  }

  clear(): void {
    this.members = [];
    this.selected = URLTEST_TAG;
    this.profileName = "";
  }

  /** The member "auto" uses: the lowest delay that passed, else the first member. */
  autoPick(): Member | undefined {
    let best: Member | undefined;
    for (const m of this.members) {
      if (m.delay <= 0 || m.delay >= 65000) continue;
      if (best === undefined || m.delay < best.delay) best = m;
    }
    return best ?? this.members[0];
  }

  /** The proxy traffic would leave through now. */
  currentOutbound(): string {
    if (this.state !== CoreStates.STARTED) return "";
    if (this.selected === URLTEST_TAG) return this.autoPick()?.tag ?? "";
    return this.selected;
  }

  groupList(): OutboundGroupList {
    if (this.state !== CoreStates.STARTED) return create(OutboundGroupListSchema, {});
    const fixture = this.fixture();
    if (fixture.groups === "none") return create(OutboundGroupListSchema, {});
    const items = [this.selectorGroup(fixture), this.urlTestGroup(fixture)];
    if (fixture.groups === "emptyFirst") items[0] = this.emptied(items[0]);
    return create(OutboundGroupListSchema, { items });
  }

  /** The selector alone, with only its selected member: the first member is the active outbound. */
  mainGroupList(): OutboundGroupList {
    if (this.state !== CoreStates.STARTED) return create(OutboundGroupListSchema, {});
    const fixture = this.fixture();
    if (fixture.groups === "none") return create(OutboundGroupListSchema, {});
    const selector = this.selectorGroup(fixture);
    if (fixture.groups === "emptyFirst")
      return create(OutboundGroupListSchema, { items: [this.emptied(selector)] });
    selector.items = selector.items.filter((i) => i.tag === this.selected);
    return create(OutboundGroupListSchema, { items: [selector] });
  }

  private emptied(group: OutboundGroup | undefined): OutboundGroup {
    const copy = create(OutboundGroupSchema, group ?? {});
    copy.items = [];
    return copy;
  }

  /** Null on success, else why the selection is refused. */
  select(groupTag: string, outboundTag: string): string | null {
    if (groupTag === URLTEST_TAG) return `group [${groupTag}] is not selectable`;
    if (groupTag !== SELECTOR_TAG) return `no outbound group [${groupTag}]`;
    if (outboundTag !== URLTEST_TAG && !this.members.some((m) => m.tag === outboundTag)) {
      return `no outbound [${outboundTag}] in group [${groupTag}]`;
    }
    this.selected = outboundTag;
    this.publishGroups();
    return null;
  }

  /**
   * Tests a group, an outbound, or with the empty tag the active path (the selected proxy, or every member
   * of "auto" when that is selected). Null on success, else why nothing was tested.
   */
  async urlTest(tag: string, measure: Measure): Promise<string | null> {
    let targets: Member[];
    if (tag === SELECTOR_TAG || tag === URLTEST_TAG) targets = [...this.members];
    else if (tag === "") {
      targets =
        this.selected === URLTEST_TAG
          ? [...this.members]
          : this.members.filter((m) => m.tag === this.selected);
    } else {
      targets = this.members.filter((m) => m.tag === tag);
      if (targets.length === 0) return `no outbound group [${tag}]`;
    }
    await Promise.all(
      targets.map(async (m) => {
        const test = ++m.testsBegun;
        const delay = await measure(m);
        // A slower, older test (the group's own, say) never overwrites a newer answer.
        if (test !== m.testsBegun) return;
        m.delay = Math.max(0, Math.min(delay, 2 ** 31 - 1));
        m.testedAt = new Date();
      }),
    );
    this.publishGroups();
    return null;
  }

  memberCount(): number {
    return this.members.length;
  }

  publishGroups(): void {
    this.groups.publish(this.groupList());
    this.mainGroups.publish(this.mainGroupList());
  }

  closeStreams(): void {
    this.status.closeAll();
    this.groups.closeAll();
    this.mainGroups.closeAll();
  }

  private memberInfo(m: Member, selected: boolean, fixture: OutboundFixture): OutboundInfo {
    const own = fixture.outbounds?.[m.tag];
    const ipinfo = own?.ipinfo ?? fixture.ipinfo;
    return create(OutboundInfoSchema, {
      tag: m.tag,
      type: m.type,
      urlTestTime: m.testedAt ? timestampFromDate(m.testedAt) : undefined,
      urlTestDelay: m.delay,
      isSelected: selected,
      isGroup: false,
      isSecure: m.secure,
      isVisible: true,
      port: m.port,
      host: m.host,
      tagDisplay: m.tag,
      ...(ipinfo === undefined ? {} : { ipinfo: create(IpInfoSchema, ipInfoFields(ipinfo)) }),
      upload: byteCount(own?.upload),
      download: byteCount(own?.download),
    });
  }

  private selectorGroup(fixture: OutboundFixture): OutboundGroup {
    const pick = this.autoPick();
    // "auto" reports its pick's exit, as it does its pick's delay.
    const pickInfo = pick === undefined ? undefined : this.memberInfo(pick, false, fixture);
    const auto = create(OutboundInfoSchema, {
      tag: URLTEST_TAG,
      type: "urltest",
      urlTestTime: pick?.testedAt ? timestampFromDate(pick.testedAt) : undefined,
      urlTestDelay: pick?.delay ?? 0,
      isSelected: this.selected === URLTEST_TAG,
      isGroup: true,
      isSecure: pick?.secure ?? false,
      isVisible: true,
      ...(pickInfo?.ipinfo === undefined ? {} : { ipinfo: pickInfo.ipinfo }),
      tagDisplay: URLTEST_TAG,
      groupSelectedTag: pick?.tag ?? "",
      groupSelectedTagDisplay: pick?.tag ?? "",
    });
    return create(OutboundGroupSchema, {
      tag: SELECTOR_TAG,
      type: "selector",
      selected: this.selected,
      selectable: true,
      IsExpand: true,
      items: [auto, ...this.members.map((m) => this.memberInfo(m, m.tag === this.selected, fixture))],
    });
  }

  private urlTestGroup(fixture: OutboundFixture): OutboundGroup {
    const pick = this.autoPick();
    return create(OutboundGroupSchema, {
      tag: URLTEST_TAG,
      type: "urltest",
      selected: pick?.tag ?? "",
      selectable: false,
      IsExpand: false,
      items: this.members.map((m) => this.memberInfo(m, m === pick, fixture)),
    });
  }
}

/** The fixture's IP information with only well-typed fields (it is hand-written JSON). */
function ipInfoFields(info: IpInfoFixture) {
  const text = (v: unknown) => (typeof v === "string" ? v : "");
  const number = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
  return {
    ip: text(info.ip),
    countryCode: text(info.country_code),
    region: text(info.region),
    city: text(info.city),
    asn: Number.isInteger(info.asn) ? (info.asn as number) | 0 : 0,
    org: text(info.org),
    latitude: number(info.latitude),
    longitude: number(info.longitude),
    postalCode: text(info.postal_code),
  };
}
