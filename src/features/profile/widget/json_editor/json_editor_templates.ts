// The constant helpers of the tree view: whole outbounds for the outbounds and endpoints arrays,
// members for an outbound, its tls and its transport objects, and the fixed values of some fields.
// Secrets in them are samples; the editor marks the publicly known ones as placeholders.
import type { JsonObject, JsonValue } from "../../../../core/model/json_value";

/** A template's members, in the order they are added. */
export type TemplateMembers = Readonly<JsonObject>;

/**
 * Shared by the trojan and shadowsocks templates and by placeholderSecrets, so all three change
 * together when this constant is edited. The shadowsocks template pairs it with the method
 * 2022-blake3-aes-128-gcm, which takes a base64 key of a fixed size instead of free text, so a
 * replacement has to keep that form.
 */
const samplePassword = "Qm8yHiDfPl7oNrTnXn5fAy==";
/**
 * Used by both the vless and the vmess template, while tuic carries a literal of its own. It is
 * not a member of placeholderSecrets, so isPlaceholderSecret gives false for it.
 */
const sampleUuid = "5c9e2a71-b3d4-4f08-9e6c-d21a4b7f3e05";
/**
 * The wireguard template and placeholderSecrets both read this constant. Writing the key as a
 * literal in the template would let the two drift apart, and the inserted value would then no
 * longer be recognised as a placeholder.
 */
const sampleWireguardPrivateKey = "kP3mQw8ZrTb1VnLx6HcJy0FdGs2UoEa9Mi4Ke7Rt5Wu=";
/**
 * Listed among the placeholders although a public key is no secret: it names the peer, so a tunnel
 * to a real server needs that server's key here.
 */
const sampleWireguardPeerPublicKey = "bH7qNe2WcXv9Lm0TyA5sRd8KfJ3gUp6DiZ1oQw4Mn/E=";
/**
 * WireGuard mixes this key into the handshake and both ends must hold the same one, so a sample
 * left in place fails against a real peer even when the other two keys are right.
 */
const sampleWireguardPreSharedKey = "Vt8rCx2LmQ9zBn4HsK7wYd1PgE6uJa3Rf0NoTi5Xc+S=";

// Templates are copied into documents, never handed out; freezing keeps a slip from editing the table.
function frozen<T>(value: T): T {
  // A Map needs its own branch because its entries are not own properties: Object.values on a Map
  // gives an empty array, and the templates inside subObjectTemplates would stay writable. The Map
  // itself is not frozen, since Object.freeze does not block set; the ReadonlyMap types of the
  // exported tables cover that at compile time.
  if (value instanceof Map) {
    // Only the values are visited, as the keys are strings. For subObjectTemplates the recursion
    // runs from the array of pairs to a pair, to the group's Map, to each template and on into its
    // nested objects.
    for (const member of value.values()) frozen(member);
  } else if (typeof value === "object" && value !== null) {
    // Object.values also yields the elements of an array, so lists such as portBindings and the
    // objects in them are reached by the same line. Strings, numbers, booleans and null end the
    // recursion by matching neither branch. There is no check for cycles, so a value that
    // contained itself would recurse until the stack overflows; the tables are plain literal
    // trees.
    for (const member of Object.values(value)) frozen(member);
    // Object.freeze is shallow, which is why the members are handled by the loop above. Afterwards
    // a write such as changing server_port on a template throws a TypeError, because module code
    // runs in strict mode.
    Object.freeze(value);
  }
  // Gives back the same reference, not a copy, so a literal can be wrapped right where it is
  // passed to the Map constructor. The constructor reads the key and value out of each frozen
  // pair, and the Map then holds the very template objects that were frozen.
  return value;
}

/** Whole outbounds by name, in menu order. */
export const outboundTemplates: ReadonlyMap<string, TemplateMembers> = new Map<string, TemplateMembers>(
  frozen<[string, JsonObject][]>([
    [
      "xray",
      {
        type: "xray",
        tag: "xray-out",
        xray_outbound_raw: {},
        xray_fragment: { packets: "tlshello", interval: "1-10", length: "1-10" },
      },
    ],
    [
      "warp",
      {
        type: "warp",
        key: "",
        host: "",
        port: 808,
        noise: { fake_packets: { enabled: true, count: "1-10", delay: "1-10", mode: "m4" } },
      },
    ],
    [
      "mieru",
      {
        type: "mieru",
        tag: "mieru-out",
        server: "127.0.0.1",
        portBindings: [
          { protocol: "tcp", port: 1080 },
          { protocol: "udp", portRanges: "1080-1090" },
        ],
        multiplexing: "high",
        handshake: "no_wait",
      },
    ],
    [
      "naive",
      {
        type: "naive",
        tag: "naive-out",
        server: "127.0.0.1",
        server_port: 1080,
        username: "",
        password: "",
        tls: { enabled: true },
      },
    ],
    [
      "dnstt",
      {
        type: "dnstt",
        tag: "dnstt-out",
        domain: "t.example.com",
        publicKey: "tidepools",
        resolvers: ["8.8.8.8:53", "1.1.1.1:53"],
        tunnel_per_resolver: 4,
      },
    ],
    [
      "vless",
      {
        type: "vless",
        tag: "vless-out",
        server: "127.0.0.1",
        server_port: 1080,
        uuid: sampleUuid,
        flow: "xtls-rprx-vision",
        packet_encoding: "",
      },
    ],
    [
      "vmess",
      {
        type: "vmess",
        tag: "vmess-out",
        server: "127.0.0.1",
        server_port: 1080,
        uuid: sampleUuid,
        security: "auto",
        global_padding: false,
        authenticated_length: true,
        packet_encoding: "",
      },
    ],
    [
      "trojan",
      {
        type: "trojan",
        tag: "trojan-out",
        server: "127.0.0.1",
        server_port: 1080,
        password: samplePassword,
      },
    ],
    [
      "hysteria",
      {
        type: "hysteria",
        tag: "hysteria-out",
        server: "127.0.0.1",
        server_port: 1080,
        up: "100 Mbps",
        up_mbps: 100,
        down: "100 Mbps",
        down_mbps: 100,
        obfs: "moonrise",
        auth: "",
        auth_str: "lanterns",
        recv_window_conn: 0,
        recv_window: 0,
        disable_mtu_discovery: false,
        tls: { enabled: true },
      },
    ],
    [
      "hysteria2",
      {
        type: "hysteria2",
        tag: "hy2-out",
        server: "127.0.0.1",
        server_port: 1080,
        up_mbps: 100,
        down_mbps: 100,
        obfs: { type: "salamander", password: "sit_on_a_b3nch" },
        password: "plum_tree_quiet_ok",
        tls: { enabled: true },
      },
    ],
    [
      "shadowsocks",
      {
        type: "shadowsocks",
        tag: "ss-out",
        server: "127.0.0.1",
        server_port: 1080,
        method: "2022-blake3-aes-128-gcm",
        password: samplePassword,
        plugin: "",
        plugin_opts: "",
        udp_over_tcp: false,
      },
    ],
    [
      "socks",
      {
        type: "socks",
        tag: "socks-out",
        server: "127.0.0.1",
        server_port: 1080,
        version: "5",
        username: "",
        password: "",
        udp_over_tcp: false,
      },
    ],
    [
      "http",
      {
        type: "http",
        tag: "http-out",
        server: "127.0.0.1",
        server_port: 1080,
        username: "",
        password: "",
        path: "",
        headers: {},
        tls: { enabled: false },
      },
    ],
    [
      "wireguard",
      {
        type: "wireguard",
        tag: "wireguard-out",
        server: "127.0.0.1",
        server_port: 1080,
        system_interface: false,
        gso: false,
        interface_name: "wg0",
        local_address: ["10.0.0.2/32"],
        private_key: sampleWireguardPrivateKey,
        peer_public_key: sampleWireguardPeerPublicKey,
        pre_shared_key: sampleWireguardPreSharedKey,
        reserved: [0, 0, 0],
        workers: 4,
        mtu: 1408,
        fake_packets: "1-10",
        fake_packets_size: "1-10",
        fake_packets_delay: "1-10",
        fake_packets_mode: "m4",
      },
    ],
    [
      "tuic",
      {
        type: "tuic",
        tag: "tuic-out",
        server: "127.0.0.1",
        server_port: 1080,
        uuid: "8B3F0C57-E21A-4C9B-B6D2-91F4A07E5D38",
        password: "quack",
        congestion_control: "cubic",
        udp_relay_mode: "native",
        udp_over_stream: false,
        zero_rtt_handshake: false,
        heartbeat: "10s",
        tls: { enabled: true },
      },
    ],
    [
      "ssh",
      {
        type: "ssh",
        tag: "ssh-out",
        server: "127.0.0.1",
        server_port: 22,
        user: "root",
        password: "tulip",
        private_key: "",
        private_key_passphrase: "",
        host_key: [""],
        client_version: "SSH-2.0-OpenSSH_7.4p1",
      },
    ],
  ]),
);

/**
 * Spread into the "utls", "reality" and "tls" templates, so each one has its own utls object and a
 * later difference in one leaves the others alone. A shallow spread is enough because both members
 * are primitives. Only the copies pass through frozen; this object itself stays unfrozen.
 */
const utlsChrome: JsonObject = { enabled: true, fingerprint: "chrome" };

/**
 * Members to add to an object, grouped by the dotted path of the object they fit; groups and the
 * templates within them in menu order.
 */
export const subObjectTemplates: ReadonlyMap<string, ReadonlyMap<string, TemplateMembers>> = new Map(
  frozen<[string, Map<string, JsonObject>][]>([
    [
      "config.outbounds.transport",
      new Map<string, JsonObject>([
        [
          "browser user-agent",
          {
            header: {
              "user-agent":
                "Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:128.0) Gecko/20100101 Firefox/128.0",
            },
          },
        ],
      ]),
    ],
    [
      "config.outbounds.tls",
      new Map<string, JsonObject>([
        ["fragment", { tls_fragment: { enabled: true, size: "1-10", sleep: "1-10" } }],
        ["utls", { utls: { ...utlsChrome } }],
      ]),
    ],
    [
      "config.outbounds",
      new Map<string, JsonObject>([
        [
          "multiplex",
          {
            multiplex: {
              enabled: true,
              protocol: "smux",
              max_connections: 4,
              min_streams: 4,
              max_streams: 0,
              padding: false,
              brutal: { enabled: true, up_mbps: 100, down_mbps: 100 },
            },
          },
        ],
        [
          "reality",
          {
            tls: {
              enabled: true,
              server_name: "",
              min_version: "",
              max_version: "",
              utls: { ...utlsChrome },
              reality: { enabled: true, public_key: "", short_id: "" },
            },
          },
        ],
        [
          "tls",
          {
            tls: {
              enabled: true,
              utls: { ...utlsChrome },
              disable_sni: false,
              insecure: false,
              server_name: "",
              alpn: [],
              min_version: "",
              max_version: "",
              tls_fragment: { enabled: false, size: "1-10", sleep: "1-10" },
            },
          },
        ],
        [
          "websocket",
          { transport: { type: "ws", path: "", headers: {}, max_early_data: 0, early_data_header_name: "" } },
        ],
        [
          "grpc",
          {
            transport: {
              type: "grpc",
              service_name: "TunService",
              idle_timeout: "15s",
              ping_timeout: "15s",
              permit_without_stream: false,
            },
          },
        ],
        ["quic", { transport: { type: "quic" } }],
        [
          "http",
          {
            transport: {
              type: "http",
              host: [],
              path: "",
              method: "",
              headers: {},
              idle_timeout: "15s",
              ping_timeout: "15s",
            },
          },
        ],
        ["httpupgrade", { transport: { type: "httpupgrade", host: "", path: "", headers: {} } }],
        ["xhttp", { transport: { type: "xhttp", host: "", path: "", headers: {} } }],
      ]),
    ],
  ]),
);

/** The separator between a sub-object template's group path and its name in a menu value. */
export const subObjectTemplateSeparator = "___";

/** The values a field's drop-down offers, by the field's dotted path. */
export const valueChoices: ReadonlyMap<string, readonly string[]> = new Map(
  frozen<[string, string[]][]>([
    ["config.outbounds.flow", ["", "xtls-rprx-vision"]],
    ["config.outbounds.security", ["", "auto", "none", "zero", "aes-128-gcm", "chacha20-poly1305"]],
    [
      "config.outbounds.method",
      [
        "",
        "2022-blake3-aes-128-gcm",
        "2022-blake3-aes-256-gcm",
        "2022-blake3-chacha20-poly1305",
        "none",
        "aes-128-gcm",
        "aes-192-gcm",
        "aes-256-gcm",
        "chacha20-ietf-poly1305",
        "xchacha20-ietf-poly1305",
      ],
    ],
    ["config.outbounds.plugin", ["", "obfs-local", "v2ray-plugin"]],
    ["config.outbounds.network", ["", "udp", "tcp"]],
    ["config.endpoints.network", ["", "udp", "tcp"]],
    ["config.outbounds.multiplex.protocol", ["", "smux", "yamux", "h2mux"]],
    ["config.outbounds.tls.min_version", ["", "1.0", "1.1", "1.2", "1.3"]],
    ["config.outbounds.tls.max_version", ["", "1.0", "1.1", "1.2", "1.3"]],
    [
      "config.outbounds.tls.utls.fingerprint",
      [
        "",
        "chrome",
        "chrome_psk",
        "chrome_psk_shuffle",
        "chrome_padding_psk_shuffle",
        "chrome_pq",
        "chrome_pq_psk",
        "firefox",
        "edge",
        "safari",
        "360",
        "qq",
        "ios",
        "android",
        "random",
        "randomized",
      ],
    ],
    ["config.outbounds.packet_encoding", ["", "(none)", "xudp", "packetaddr"]],
    ["config.outbounds.transport.type", ["", "http", "ws", "grpc", "quic", "httpupgrade"]],
    [
      "config.outbounds.type",
      [
        "vless",
        "dnstt",
        "vmess",
        "trojan",
        "xray",
        "shadowsocks",
        "wireguard",
        "hysteria",
        "hysteria2",
        "tuic",
        "ssh",
        "shadowtls",
        "custom",
        "direct",
        "block",
        "socks",
        "http",
        "mieru",
        "naive",
        "anytls",
      ],
    ],
    ["config.endpoints.type", ["wireguard", "warp"]],
  ]),
);

/**
 * Looks up by menu name, which is matched exactly and is not the tag: "hysteria2" finds the
 * template tagged "hy2-out", while "hy2-out" finds nothing. Some types offered for
 * config.outbounds.type, such as "direct" and "block", have no template and give undefined, so
 * callers have to handle that case.
 */
export function outboundTemplate(name: string): TemplateMembers | undefined {
  // The result is the table's own frozen object. A caller that wants to edit it needs a deep copy,
  // because a shallow spread would still share frozen nested values such as tls or multiplexed
  // settings like noise.fake_packets.
  return outboundTemplates.get(name);
}

/**
 * The group is the dotted path of the object that receives the members, and the template includes
 * the member's own name. For example, "config.outbounds" with "quic" gives { transport: { type:
 * "quic" } }, to be added to the outbound and not to its transport. The group is needed as well as
 * the name because names are unique only within one group's Map.
 */
export function subObjectTemplate(group: string, name: string): TemplateMembers | undefined {
  // An unknown group ends the chain before the name is looked up, so a wrong group and a wrong
  // name both come back as undefined and cannot be told apart by the caller.
  return subObjectTemplates.get(group)?.get(name);
}

/**
 * Expects the path without array indexes, the form dottedKeyPath produces: ["config", "outbounds",
 * 3, "tls", "min_version"] becomes "config.outbounds.tls.min_version". All outbounds therefore
 * share one list per field, whatever their position or type. A path that still held an index would
 * match no key.
 */
export function choicesFor(dottedPath: string): readonly string[] | undefined {
  // Undefined means the field has no fixed list. A list that is found is the frozen array from the
  // table in display order, so sorting it in place or pushing to it would throw; copy it first.
  return valueChoices.get(dottedPath);
}

/**
 * The sample secrets of the wireguard, trojan and shadowsocks templates. They are public, so a value
 * still holding one is shown as a placeholder to replace before connecting.
 */
export const placeholderSecrets: ReadonlySet<string> = new Set([
  samplePassword,
  sampleWireguardPrivateKey,
  sampleWireguardPeerPublicKey,
  sampleWireguardPreSharedKey,
]);

/**
 * Accepts any JSON value, so a caller can pass a member without narrowing it first. Numbers,
 * booleans, null, objects and arrays give false; an object that contains a sample key is not
 * searched, so the check belongs on the single text value.
 */
export function isPlaceholderSecret(value: JsonValue): boolean {
  // The typeof test comes first because the set holds strings and the compiler needs the
  // narrowing. The whole text must be equal, so one added space or changed letter already makes it
  // false. The field's name plays no part: the sample password counts as a placeholder wherever it
  // appears.
  return typeof value === "string" && placeholderSecrets.has(value);
}
