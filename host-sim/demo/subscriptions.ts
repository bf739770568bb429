// Demo subscriptions the simulated host serves by code. The server lists look like real provider
// lists: countries written in every shape providers use (flag emoji, codes, names in many
// languages), several protocols and transports, a balancer, servers this device cannot use, and
// a long generated list for the long-list case. Everything is fixed, so a demo run repeats.
import type { ServerRecord, SnapshotEntry, SubscriptionRecord } from "../../src/bridge/server-records";

/**
 * outboundOf and shareLink each switch over these names without a default case, so a new protocol
 * needs a branch in both.
 */
type Protocol = "vless" | "vmess" | "trojan" | "shadowsocks" | "hysteria2";
/**
 * Only ws and grpc get a settings block of their own in streamSettings. tcp is written as the bare
 * network name and is also the fallback when a plan names no network.
 */
type Network = "ws" | "grpc" | "tcp";
type Security = "tls" | "reality" | "none";

/** One server as a provider describes it; `makeServer` turns it into the host's record. */
interface ServerPlan {
  /**
   * Becomes both name and remarks of the record, and the label inside the share link. A plan has
   * no country field, so the country has to be found in this text.
   */
  remarks: string;
  protocol: Protocol;
  /**
   * Has no effect for shadowsocks and hysteria2, whose outbounds and links are written with fixed
   * transport settings. The same goes for security.
   */
  network?: Network;
  security?: Security;
  /**
   * Besides being the address, it serves as the TLS server name, the WebSocket Host header and the
   * seed of the reality key and short id. Two plans with the same host therefore share those
   * reality values, while their user credentials still differ.
   */
  host: string;
  /**
   * Left out means 443. outboundOf, shareLink and makeServer each apply that default themselves,
   * so it has to change in all of them together or the link, probe port and config will disagree.
   */
  port?: number;
  /** The provider's own description, shown instead of the transport text. */
  description?: string;
  /** Application tags as the provider writes them: one comma-separated text. */
  apps?: string;
  /**
   * Only marks the record. The outbound, config and link are still built from protocol, so a
   * remark that ends in TUIC goes with a vless outbound here.
   */
  incompatible?: boolean;
  /** The protocol name the host reports, when it differs from the outbound's ("hy2"). */
  hostProtocol?: string;
}

/** A short deterministic hash, for ids and credentials that look real but never change. */
function hashHex(seed: string, length: number): string {
  let out = "";
  // The state carries over from round to round and does not depend on length, so a shorter result
  // is a prefix of a longer one for the same seed. Changing the start value or the multiplier
  // changes every generated credential.
  let h = 0x811c9dc5;
  // Each round adds eight hex digits. A length of 43 takes six rounds, giving 48 digits, and the
  // final slice cuts off the last five.
  for (let round = 0; out.length < length; round += 1) {
    for (const char of `${seed}:${round}`) {
      h ^= char.codePointAt(0) ?? 0;
      // Math.imul keeps the product within 32 bits, where plain multiplication would lose low bits
      // in a double. Its result is signed, and the shift makes it unsigned so that toString(16)
      // can't produce a minus sign.
      h = Math.imul(h, 0x01000193) >>> 0;
    }
    // Without the padding, a value with leading zeros would add fewer than eight digits and shift
    // everything after it.
    out += h.toString(16).padStart(8, "0");
  }
  return out.slice(0, length);
}

const uuidOf = (seed: string) => {
  // The 32 digits are laid out as 8-4-4-4-12. The digits at positions 12 and 16 are skipped and
  // replaced by 4 and a, which mark a version 4 UUID of the standard variant, so the text passes
  // for a random UUID.
  const hex = hashHex(seed, 32);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
};

/**
 * btoa accepts only characters up to 0xFF and throws on Cyrillic or emoji remarks, so the text is
 * first turned into UTF-8 bytes. The spread passes one argument per byte, which suits short texts
 * such as a share link.
 */
const base64 = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)));

/** The flag emoji of a two-letter country code. */
const flagEmoji = (code: string) =>
  String.fromCodePoint(...[...code.toLowerCase()].map((letter) => 0x1f1e6 + letter.charCodeAt(0) - 97));

/**
 * Builds the transport part for vless, vmess and trojan. The network block and the security block
 * are chosen independently, so every pairing of the two is possible, and a plan that names neither
 * gets plain tcp without encryption.
 */
function streamSettings(plan: ServerPlan): Record<string, unknown> {
  const network = plan.network ?? "tcp";
  const security = plan.security ?? "none";
  const stream: Record<string, unknown> = { network, security };
  if (network === "ws") stream.wsSettings = { path: "/ws", headers: { Host: plan.host } };
  if (network === "grpc") stream.grpcSettings = { serviceName: "grpc" };
  if (security === "tls") stream.tlsSettings = { serverName: plan.host, fingerprint: "chrome", alpn: ["h2"] };
  // Unlike the tls branch, the server name is a fixed one and not the plan's host. The key and
  // short id are hashed from the host with different suffixes, so they don't start with the same
  // digits.
  if (security === "reality") {
    stream.realitySettings = {
      serverName: "www.example.com",
      fingerprint: "chrome",
      publicKey: hashHex(`${plan.host}:pbk`, 43),
      shortId: hashHex(`${plan.host}:sid`, 8),
    };
  }
  return stream;
}

/**
 * The seed is the server id. shareLink derives credentials from the same seed with the same
 * lengths, so the outbound and the link describe one account. Changing a hash length here without
 * changing it there breaks that match.
 */
function outboundOf(plan: ServerPlan, seed: string): Record<string, unknown> {
  const port = plan.port ?? 443;
  // The tag is a plain default for a single-server config. makeBalancer replaces it, because
  // several outbounds in one config need different tags.
  const base = { tag: "proxy", protocol: plan.protocol };
  switch (plan.protocol) {
    case "vless":
      return {
        ...base,
        settings: {
          vnext: [
            {
              address: plan.host,
              port,
              users: [
                {
                  id: uuidOf(seed),
                  encryption: "none",
                  flow: plan.security === "reality" ? "xtls-rprx-vision" : "",
                },
              ],
            },
          ],
        },
        streamSettings: streamSettings(plan),
      };
    case "vmess":
      return {
        ...base,
        settings: {
          vnext: [{ address: plan.host, port, users: [{ id: uuidOf(seed), alterId: 0, security: "auto" }] }],
        },
        streamSettings: streamSettings(plan),
      };
    case "trojan":
      return {
        ...base,
        settings: { servers: [{ address: plan.host, port, password: hashHex(seed, 24) }] },
        streamSettings: streamSettings(plan),
      };
    case "shadowsocks":
      return {
        ...base,
        settings: {
          servers: [
            { address: plan.host, port, method: "chacha20-ietf-poly1305", password: hashHex(seed, 22) },
          ],
        },
        streamSettings: { network: "tcp", security: "none" },
      };
    case "hysteria2":
      return {
        ...base,
        settings: { servers: [{ address: plan.host, port, password: hashHex(seed, 24) }] },
        streamSettings: { security: "tls", tlsSettings: { serverName: plan.host, alpn: ["h3"] } },
      };
  }
}

/**
 * Writes the same server as outboundOf does, in the link form of its protocol. Host, port default
 * and credentials must stay in step with that method.
 */
function shareLink(plan: ServerPlan, seed: string): string {
  const port = plan.port ?? 443;
  // Remarks contain spaces, emoji and characters such as # and |, so they are percent-encoded.
  // "Premium #3" becomes "Premium%20%233", which keeps its # from being read as part of the link.
  const name = `#${encodeURIComponent(plan.remarks)}`;
  switch (plan.protocol) {
    case "vless":
    case "trojan": {
      const user = plan.protocol === "vless" ? uuidOf(seed) : hashHex(seed, 24);
      const query = `type=${plan.network ?? "tcp"}&security=${plan.security ?? "none"}&sni=${plan.host}`;
      return `${plan.protocol}://${user}@${plan.host}:${port}?${query}${name}`;
    }
    case "vmess":
      // The whole description is JSON inside base64, with the remarks in ps, so no name fragment
      // follows. Non-Latin remarks are the reason this goes through base64 and not straight to
      // btoa.
      return `vmess://${base64(JSON.stringify({ v: "2", ps: plan.remarks, add: plan.host, port, id: uuidOf(seed), net: plan.network ?? "tcp", tls: plan.security ?? "none" }))}`;
    case "shadowsocks":
      return `ss://${base64(`chacha20-ietf-poly1305:${hashHex(seed, 22)}`)}@${plan.host}:${port}${name}`;
    case "hysteria2":
      return `hysteria2://${hashHex(seed, 24)}@${plan.host}:${port}?sni=${plan.host}${name}`;
  }
}

/**
 * Appended to every core config. The routing rule in coreConfig refers to the tag direct by name,
 * so renaming it here means changing that rule too.
 */
const plumbing = [
  { tag: "direct", protocol: "freedom" },
  { tag: "block", protocol: "blackhole" },
];

/**
 * All configs hold a reference to this one array, so changing it through one server's config would
 * change it for every other server.
 */
const inbounds = [
  { tag: "socks", protocol: "socks", listen: "127.0.0.1", port: 10808 },
  { tag: "http", protocol: "http", listen: "127.0.0.1", port: 10809 },
];

/**
 * The given outbounds go before the plumbing because Xray sends traffic that matches no rule to
 * the first outbound. Were direct first, such traffic would bypass the proxy. The extra keys are
 * spread last, so a key that is already present gets replaced whole, not merged.
 */
function coreConfig(outbounds: Record<string, unknown>[], extra: Record<string, unknown> = {}) {
  return {
    log: { loglevel: "warning" },
    inbounds,
    outbounds: [...outbounds, ...plumbing],
    routing: {
      domainStrategy: "IPIfNonMatch",
      rules: [{ type: "field", ip: ["geoip:private"], outboundTag: "direct" }],
    },
    dns: { servers: ["1.1.1.1", "8.8.8.8"] },
    ...extra,
  };
}

function makeServer(subscriptionId: string, index: number, plan: ServerPlan): ServerRecord {
  // The position is counted from one and padded to four digits: index 0 of sub-demo gives
  // sub-demo-0001, and index 999 of sub-long gives sub-long-1000. The id is also the credential
  // seed, so moving a plan within its list changes its password or UUID.
  const id = `${subscriptionId}-${String(index + 1).padStart(4, "0")}`;
  const outbound = outboundOf(plan, id);
  // An absent or empty description adds no key at all, so the config doesn't carry an empty meta
  // block. The apps text below is handled the same way and is passed on as written, with its
  // commas and spaces.
  const meta = plan.description ? { meta: { serverDescription: plan.description } } : {};
  const apps = plan.apps ? { apps: { tags: plan.apps } } : {};
  const server: ServerRecord = {
    id,
    subscriptionId,
    name: plan.remarks,
    remarks: plan.remarks,
    protocol: plan.hostProtocol ?? plan.protocol,
    address: plan.host,
    probePort: plan.port ?? 443,
    xrayOutbound: outbound,
    fullConfig: coreConfig([outbound], { ...meta, ...apps }),
    originalLink: shareLink(plan, id),
    source: "subscription",
  };
  // The flag is written only when true. Plans of the long list carry an explicit false, and their
  // records simply lack the key.
  if (plan.incompatible) server.incompatible = true;
  // Tests the plan's protocol and not the record's, because hostProtocol may have turned the
  // latter into hy2. Such a server carries this short sing-box form next to its Xray outbound.
  if (plan.protocol === "hysteria2") {
    server.singboxOutbound = { type: "hysteria2", server: plan.host, server_port: plan.port ?? 443 };
  }
  return server;
}

/** A balancer over the given servers: the core picks among them by itself. */
function makeBalancer(
  subscriptionId: string,
  index: number,
  remarks: string,
  members: ServerRecord[],
): ServerRecord {
  // Uses the same numbering as makeServer. A balancer takes up a position in the list like a
  // server, so the ids of both kinds never collide.
  const id = `${subscriptionId}-${String(index + 1).padStart(4, "0")}`;
  // Copies each member's outbound and gives it a numbered tag, so three members become proxy-1,
  // proxy-2 and proxy-3. The copy is shallow: the member keeps its own tag, but the nested
  // settings are shared with it.
  const outbounds = members.map((member, n) => ({ ...(member.xrayOutbound ?? {}), tag: `proxy-${n + 1}` }));
  // The record has no address, port or link, since no single server stands behind it. Its routing
  // comes after the coreConfig spread and replaces that block whole. The selector matches tags by
  // the prefix proxy-, which takes in the renamed members and leaves out direct and block, and the
  // observatory probes the same set to supply the pings that leastPing compares.
  return {
    id,
    subscriptionId,
    name: remarks,
    remarks,
    protocol: "balancer",
    fullConfig: {
      ...coreConfig(outbounds),
      routing: {
        domainStrategy: "IPIfNonMatch",
        balancers: [{ tag: "auto", selector: ["proxy-"], strategy: { type: "leastPing" } }],
        rules: [{ type: "field", network: "tcp,udp", balancerTag: "auto" }],
      },
      observatory: { subjectSelector: ["proxy-"], probeUrl: "https://www.gstatic.com/generate_204" },
    },
    source: "subscription",
  };
}

/**
 * Turns plans into the snapshot entry for one code. The code determines both the subscription id
 * and the last part of the link, which is why the meta type leaves out id and url.
 */
function subscription(
  code: string,
  meta: Omit<SubscriptionRecord, "id" | "url">,
  plans: (ServerPlan | { balancerOf: number[]; remarks: string })[],
): SnapshotEntry {
  const id = `sub-${code}`;
  const servers: ServerRecord[] = [];
  // Order matters, because balancers look up servers that are already built. Every plan adds
  // exactly one record, so a plan's index is also its record's index in servers.
  plans.forEach((plan, index) => {
    // The numbers in balancerOf count from zero and must point to earlier entries. In demo, [0, 1,
    // 2] names the first three servers while the balancer itself sits at index 6. A later index
    // would yield undefined, and makeBalancer would throw on it.
    if ("balancerOf" in plan) {
      servers.push(
        makeBalancer(
          id,
          index,
          plan.remarks,
          plan.balancerOf.map((n) => servers[n]),
        ),
      );
    } else {
      servers.push(makeServer(id, index, plan));
    }
  });
  // The caller's meta is spread last, so it can override the defaults above it. The long list does
  // so with an update interval of 6 hours in place of 12.
  return {
    meta: {
      id,
      url: `https://sub.example.net/s/${code}`,
      source: "guest",
      updateIntervalHours: 12,
      lastUpdated: "2025-03-01T09:30:00.000Z",
      ...meta,
    },
    servers,
  };
}

/**
 * Traffic figures are in bytes. A fractional amount needs rounding: 12.4 times this is
 * 13314398617.6, stored as 13314398618.
 */
const GIB = 1024 ** 3;

/** A small, friendly list: the code the welcome screen suggests. */
const demo = (): SnapshotEntry =>
  subscription(
    "demo",
    {
      name: "Tarvine Demo",
      profileTitle: "Tarvine · Демо",
      expireAt: "2026-12-31",
      trafficUsed: Math.round(12.4 * GIB),
      trafficTotal: 100 * GIB,
      announce: "Демо-подписка: серверы, пинги и подключение работают без сети.",
      supportUrl: "https://t.me/example_support",
      profileWebPageUrl: "https://account.example.net/",
      autoswitch: { enabled: true, interval: 30, type: "all" },
    },
    [
      {
        remarks: "🇩🇪 DE | Frankfurt",
        protocol: "vless",
        network: "ws",
        security: "tls",
        host: "de-fra1.example.net",
        apps: "YouTube, Netflix",
      },
      {
        remarks: "🇳🇱 Amsterdam",
        protocol: "vless",
        network: "tcp",
        security: "reality",
        host: "nl-ams1.example.net",
        description: "Быстрый, без ограничений",
      },
      {
        remarks: "🇫🇮 FI-1 Helsinki",
        protocol: "trojan",
        network: "grpc",
        security: "tls",
        host: "fi-hel1.example.net",
      },
      {
        remarks: "[US] New York",
        protocol: "vmess",
        network: "ws",
        security: "tls",
        host: "us-nyc1.example.net",
        port: 8443,
      },
      { remarks: "🏴󠁧󠁢󠁳󠁣󠁴󠁿 Glasgow", protocol: "shadowsocks", host: "gb-gla1.example.net", port: 8388 },
      {
        remarks: "Латвия, Рига",
        protocol: "hysteria2",
        hostProtocol: "hy2",
        host: "lv-rix1.example.net",
        port: 4443,
      },
      { balancerOf: [0, 1, 2], remarks: "⚡ Авто | лучший сервер" },
      {
        remarks: "🇯🇵 JP Tokyo · TUIC",
        protocol: "vless",
        network: "grpc",
        security: "reality",
        host: "jp-tyo1.example.net",
        incompatible: true,
      },
    ],
  );

/** Country names in many languages and scripts, and every code shape providers write. */
const world = (): SnapshotEntry =>
  subscription(
    "world",
    {
      name: "World Mesh",
      trafficUsed: Math.round(3.1 * GIB),
      trafficTotal: 0,
      supportUrl: "https://support.example.net/",
      // The provider chooses which applications use the tunnel; the routing page asks before replacing.
      androidAppPolicy: { hasApps: true, type: 2 },
    },
    [
      {
        remarks: "Deutschland Berlin",
        protocol: "vless",
        network: "ws",
        security: "tls",
        host: "ber.world.example.net",
      },
      {
        remarks: "Allemagne — Munich",
        protocol: "vless",
        network: "grpc",
        security: "tls",
        host: "muc.world.example.net",
      },
      {
        remarks: "Países Bajos · Róterdam",
        protocol: "trojan",
        network: "tcp",
        security: "tls",
        host: "rtm.world.example.net",
      },
      {
        remarks: "Polska Warszawa",
        protocol: "vless",
        network: "tcp",
        security: "reality",
        host: "waw.world.example.net",
      },
      {
        remarks: "Україна Київ",
        protocol: "vmess",
        network: "ws",
        security: "none",
        host: "iev.world.example.net",
        port: 80,
      },
      {
        remarks: "Brasil São Paulo",
        protocol: "vless",
        network: "ws",
        security: "tls",
        host: "gru.world.example.net",
      },
      {
        remarks: "Giappone Osaka",
        protocol: "trojan",
        network: "grpc",
        security: "tls",
        host: "kix.world.example.net",
      },
      { remarks: "Türkiye İstanbul", protocol: "shadowsocks", host: "ist.world.example.net", port: 8388 },
      {
        remarks: "Zweden Göteborg",
        protocol: "vless",
        network: "tcp",
        security: "reality",
        host: "got.world.example.net",
      },
      { remarks: "Suomi Tampere", protocol: "hysteria2", host: "tmp.world.example.net", port: 8443 },
      {
        remarks: "Norge Oslo",
        protocol: "vless",
        network: "ws",
        security: "tls",
        host: "osl.world.example.net",
      },
      {
        remarks: "日本 東京",
        protocol: "vless",
        network: "grpc",
        security: "reality",
        host: "nrt.world.example.net",
      },
      {
        remarks: "대한민국 서울",
        protocol: "vmess",
        network: "grpc",
        security: "tls",
        host: "icn.world.example.net",
      },
      {
        remarks: "新加坡 节点 2",
        protocol: "trojan",
        network: "ws",
        security: "tls",
        host: "sin.world.example.net",
      },
      {
        remarks: "ألمانيا فرانكفورت",
        protocol: "vless",
        network: "tcp",
        security: "tls",
        host: "fra.world.example.net",
      },
      {
        remarks: "भारत मुंबई",
        protocol: "vless",
        network: "ws",
        security: "tls",
        host: "bom.world.example.net",
      },
      { remarks: "Việt Nam Hà Nội", protocol: "shadowsocks", host: "han.world.example.net", port: 8389 },
      {
        remarks: "Казахстан Алматы",
        protocol: "vless",
        network: "tcp",
        security: "reality",
        host: "ala.world.example.net",
      },
      {
        remarks: "CAN Toronto",
        protocol: "vless",
        network: "ws",
        security: "tls",
        host: "yyz.world.example.net",
      },
      {
        remarks: "ESP-2 Madrid",
        protocol: "trojan",
        network: "tcp",
        security: "tls",
        host: "mad.world.example.net",
      },
      {
        remarks: "(SG) Singapore 3",
        protocol: "vless",
        network: "grpc",
        security: "tls",
        host: "sin3.world.example.net",
      },
      {
        remarks: "#IT | Milano",
        protocol: "vmess",
        network: "tcp",
        security: "none",
        host: "mxp.world.example.net",
        port: 10086,
      },
      {
        remarks: "{KR} Busan",
        protocol: "hysteria2",
        hostProtocol: "hy2",
        host: "pus.world.example.net",
        port: 443,
      },
      {
        remarks: "Server NL 3",
        protocol: "vless",
        network: "ws",
        security: "tls",
        host: "ams3.world.example.net",
      },
      {
        remarks: "🏴󠁧󠁢󠁥󠁮󠁧󠁿 London",
        protocol: "vless",
        network: "tcp",
        security: "reality",
        host: "lon.world.example.net",
      },
      {
        remarks: "🏴󠁧󠁢󠁷󠁬󠁳󠁿 Cardiff",
        protocol: "trojan",
        network: "ws",
        security: "tls",
        host: "cwl.world.example.net",
      },
    ],
  );

/** What real lists also carry: no country at all, decoration, invisible characters, odd names. */
const mixed = (): SnapshotEntry =>
  subscription(
    "mixed",
    {
      name: "mixed",
      profileTitle: "Смешанный список",
      expireAt: "2025-04-15",
      trafficUsed: 48 * GIB,
      trafficTotal: 50 * GIB,
      announce: "Плановые работы на узлах в Азии 20 марта с 03:00 до 05:00 МСК.",
      androidAppPolicy: { hasApps: true, type: 1 },
    },
    [
      {
        remarks: "🔥🔥 🇸🇪 SE Stockholm 🚀",
        protocol: "vless",
        network: "ws",
        security: "tls",
        host: "sto.mixed.example.net",
      },
      {
        remarks: "\u200B🇫🇷 FR Paris\u200D",
        protocol: "trojan",
        network: "grpc",
        security: "tls",
        host: "par.mixed.example.net",
      },
      {
        remarks: "Fast node 1",
        protocol: "vless",
        network: "tcp",
        security: "reality",
        host: "n1.mixed.example.net",
      },
      {
        remarks: "Резервный",
        protocol: "shadowsocks",
        host: "backup.mixed.example.net",
        port: 8388,
        description: "Запасной канал, если остальные недоступны",
      },
      {
        remarks: "Premium #3",
        protocol: "vmess",
        network: "ws",
        security: "tls",
        host: "p3.mixed.example.net",
        apps: "Telegram,WhatsApp",
      },
      {
        remarks: "de-1 Berlin",
        protocol: "vless",
        network: "ws",
        security: "tls",
        host: "ber.mixed.example.net",
      },
      {
        remarks: "de-1 Berlin (резерв)",
        protocol: "vless",
        network: "ws",
        security: "tls",
        host: "ber.mixed.example.net",
        description: "Тот же узел, другой маршрут",
      },
      {
        remarks: "UK London Gaming",
        protocol: "hysteria2",
        host: "lon.mixed.example.net",
        port: 5443,
        description: "Игровой, низкий пинг",
        apps: "Steam, Discord",
      },
      { remarks: "US", protocol: "vless", network: "grpc", security: "tls", host: "us.mixed.example.net" },
      {
        remarks: "⚠️ <b>Test</b> node",
        protocol: "vless",
        network: "tcp",
        security: "none",
        host: "test.mixed.example.net",
        port: 8080,
      },
      {
        remarks: "🇨🇳 CN Shanghai · WireGuard",
        protocol: "vless",
        network: "tcp",
        security: "tls",
        host: "sha.mixed.example.net",
        incompatible: true,
      },
      {
        remarks: "🇭🇰 Hong Kong · TUIC",
        protocol: "vless",
        network: "grpc",
        security: "reality",
        host: "hkg.mixed.example.net",
        incompatible: true,
      },
      { balancerOf: [0, 1, 5], remarks: "Balancer · Европа" },
    ],
  );

// Countries of the long list: code, three-letter code, a name providers write, and cities.
const longListCountries: [code: string, alpha3: string, name: string, cities: string[]][] = [
  ["de", "DEU", "Германия", ["Frankfurt", "Berlin", "Munich", "Düsseldorf"]],
  ["nl", "NLD", "Netherlands", ["Amsterdam", "Rotterdam"]],
  ["fi", "FIN", "Finland", ["Helsinki", "Tampere"]],
  ["se", "SWE", "Швеция", ["Stockholm", "Malmö"]],
  ["pl", "POL", "Polska", ["Warsaw", "Kraków"]],
  ["lv", "LVA", "Латвия", ["Riga"]],
  ["ee", "EST", "Estonia", ["Tallinn"]],
  ["fr", "FRA", "France", ["Paris", "Marseille"]],
  ["gb", "GBR", "United Kingdom", ["London", "Manchester"]],
  ["us", "USA", "США", ["New York", "Dallas", "Los Angeles", "Miami"]],
  ["ca", "CAN", "Canada", ["Toronto", "Montreal"]],
  ["tr", "TUR", "Türkiye", ["Istanbul"]],
  ["kz", "KAZ", "Казахстан", ["Almaty", "Astana"]],
  ["jp", "JPN", "日本", ["Tokyo", "Osaka"]],
  ["sg", "SGP", "Singapore", ["Singapore"]],
  ["hk", "HKG", "Hong Kong", ["Hong Kong"]],
  ["ae", "ARE", "ОАЭ", ["Dubai"]],
  ["in", "IND", "India", ["Mumbai"]],
  ["br", "BRA", "Brasil", ["São Paulo"]],
  ["au", "AUS", "Australia", ["Sydney"]],
];

/**
 * Entries are spread into a plan as they are. Those without a port fall back to 443, and the last
 * two name no network or security because their protocols ignore both.
 */
const longListTransports: Pick<ServerPlan, "protocol" | "network" | "security" | "port">[] = [
  { protocol: "vless", network: "tcp", security: "reality" },
  { protocol: "vless", network: "ws", security: "tls" },
  { protocol: "trojan", network: "grpc", security: "tls" },
  { protocol: "vmess", network: "ws", security: "tls", port: 8443 },
  { protocol: "shadowsocks", port: 8388 },
  { protocol: "hysteria2", port: 4443 },
];

/** The i-th remark of the long list, in one of the shapes providers use; one in ten has no country. */
function longListRemarks(
  i: number,
  country: (typeof longListCountries)[number],
  city: string,
  n: number,
): string {
  const [code, alpha3, name] = country;
  // The number passed in is the server's index plus its round, not the bare index. The country
  // table has 20 rows, a multiple of the ten shapes here, so with the bare index a country would
  // get the same shape in every round.
  switch (i % 10) {
    case 0:
    case 5:
      return `${flagEmoji(code)} ${code.toUpperCase()}-${n} ${city}`;
    case 1:
    case 6:
      return `[${code.toUpperCase()}] ${city} ${n}`;
    case 2:
      return `${name} ${city} #${n}`;
    case 3:
    case 7:
      return `${flagEmoji(code)} ${city} | ${n}`;
    case 8:
      return `${alpha3} ${city} ${n}`;
    default:
      // Remainders 4 and 9 end up here and give only the city and number, such as "Berlin 2".
      return `${city} ${n}`;
  }
}

/** A subscription with `count` generated servers; the same count always gives the same list. */
export function longDemoSubscription(count = 1000): SnapshotEntry {
  const plans: ServerPlan[] = [];
  // Each plan depends on its index alone and not on count, so a shorter list equals the start of a
  // longer one. A count of zero gives an empty list.
  for (let i = 0; i < count; i += 1) {
    const country = longListCountries[i % longListCountries.length];
    const [code, , , cities] = country;
    // One round is a pass over all 20 countries, and each pass moves on to the country's next
    // city. Index 20 is de again in round 1, with city Berlin and n 2. Its remark number is 21,
    // which gives "[DE] Berlin 2" at host de2.edge.example.net.
    const round = Math.floor(i / longListCountries.length);
    const city = cities[round % cities.length];
    const n = round + 1;
    // Neighbouring servers step through the six transports in turn. From one round to the next the
    // sum grows by 141, which moves a country three places: de gets entry 0, then 3, then 0 again.
    const transport = longListTransports[(i * 7 + round) % longListTransports.length];
    // Country codes are distinct and n grows each round, so no host repeats. The first
    // incompatible server is at index 96, so a list of 96 or fewer has none, while the default
    // thousand has ten.
    plans.push({
      ...transport,
      remarks: longListRemarks(i + round, country, city, n),
      host: `${code}${n}.edge.example.net`,
      incompatible: i % 97 === 96,
      description: i % 53 === 0 ? "Выделенный канал" : undefined,
      apps: i % 11 === 0 ? "YouTube, Twitch" : undefined,
    });
  }
  // The code stays "long" for every count, so lists of different sizes share the subscription id
  // and the ids of their common servers. Only the title shows the count.
  return subscription(
    "long",
    {
      name: "Большой список",
      profileTitle: `Большой список · ${count}`,
      trafficUsed: 0,
      trafficTotal: 500 * GIB,
      updateIntervalHours: 6,
    },
    plans,
  );
}

/**
 * Each list is built the first time it is read: the host sim loads before the client in every test
 * and benchmark page, and building the long list up front would count against the client.
 */
function lazyRecord<T>(builders: Record<string, () => T>): Readonly<Record<string, T>> {
  const record: Record<string, T> = {};
  for (const [key, build] of Object.entries(builders)) {
    // Listing the keys does not run a getter, but reading values does, so Object.entries on the
    // finished record builds every list at once.
    Object.defineProperty(record, key, {
      enumerable: true,
      // If the builder throws, the getter stays in place and the next read tries again.
      get() {
        const value = build();
        // Replaces the getter with the finished value, so the builder runs once and later reads
        // return the same object. This works only because the property was defined as
        // configurable. The new property can't be assigned to, but the entry inside is not frozen,
        // so a change made by one reader is seen by all the others.
        Object.defineProperty(record, key, { value, enumerable: true });
        return value;
      },
      configurable: true,
    });
  }
  return record;
}

/** Subscription code → what the host answers for it. */
export const demoSubscriptions: Readonly<Record<string, SnapshotEntry>> = lazyRecord({
  demo,
  world,
  mixed,
  // Builders are called without arguments, so the served list has the default thousand servers.
  long: () => longDemoSubscription(),
});

/** The code a newcomer types first. */
export const demoCode = "demo";
