// The simulated account server's devices and traffic: each subscription's bound devices, with
// names in every shape the client must show safely (markup, 500 characters, bare system names,
// "unknown", no identifier at all), renaming and unbinding, the device limit with its reduction
// info and price quotes, purchases that debit the balance, answer a payment link or refuse for lack
// of money, reductions without refund, and traffic packages.

type Rec = Record<string, unknown>;

/** The subscription fields this part reads and changes. */
export interface DeviceSubscription {
  id: number;
  device_limit: number;
  end_date: string | null;
  is_trial?: boolean;
  traffic_limit_gb?: number | null;
}

/** What the server keeps about devices, inside the account state. */
export interface DevicesState {
  /** Devices by subscription id; one not listed gets its starting devices when first read. */
  bySubscription: Record<string, Rec[]>;
  /** How a device purchase is paid: from the balance (default) or through a payment link. */
  payment?: "balance" | "link";
}

export interface DevicesContext {
  subscriptions(): DeviceSubscription[];
  state(): DevicesState;
  balance(): number;
  debit(kopeks: number): void;
  persist(): void;
  now(): number;
}

/** The lowest and highest device limit of a paid subscription. */
export const DEVICE_LIMIT_RANGE = { min: 1, max: 10 } as const;
/** What one extra device costs for 30 days, in kopeks. */
export const DEVICE_PRICE_KOPEKS = 9900;
const NAME_LIMIT = 80;

export const TRAFFIC_PACKAGES: Rec[] = [
  { gb: 10, price_kopeks: 9900, is_unlimited: false },
  { gb: 50, price_kopeks: 29900, is_unlimited: false },
  { gb: 100, price_kopeks: 49900, is_unlimited: false },
  { gb: 0, price_kopeks: 99000, is_unlimited: true },
];

const LONG_NAME = `Телевизор в гостиной ${"очень длинное имя ".repeat(30)}`.slice(0, 500);

/** The devices a subscription starts with: the first one a plain list, the others a mix of shapes. */
export function startingDevices(subscriptionId: number, first: boolean): Rec[] {
  if (first)
    return [
      { hwid: "pixel-8-a1f3", device_name: "Android 14", model: "Pixel 8", os: "Android" },
      { hwid: "win-desk-01", name: "<img src=x onerror=alert(1)><b>Ноутбук</b>", os: "Windows" },
      { hwid: "tv-box:9", name: LONG_NAME, platform: "Android TV" },
      // Seen by the server without an identifier: listed, but it cannot be renamed or unbound.
      { device_name: "unknown", os: "macOS" },
    ];
  return [
    { hwid: `phone-${subscriptionId}`, local_name: "Телефон Маши", model: "iPhone15,2", os: "iOS" },
    { hwid: `box-${subscriptionId}`, name: "unknown", os: "Linux" },
  ];
}

/** The handler of a route with `{name}` segments standing for one path segment each, if any. */
export function matchRoute<H>(routes: Record<string, H>, route: string): H | undefined {
  const [method, path] = route.split(" ");
  const parts = (path ?? "").split("/");
  for (const [key, handler] of Object.entries(routes)) {
    const [keyMethod, keyPath] = key.split(" ");
    const keyParts = (keyPath ?? "").split("/");
    if (keyMethod !== method || keyParts.length !== parts.length || !keyPath.includes("{")) continue;
    if (keyParts.every((part, index) => part === parts[index] || /^\{\w+\}$/.test(part))) return handler;
  }
  return undefined;
}

const refuse = (status: number, error: string) => ({ ok: false, status, error });
const clone = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

export function createDevices(context: DevicesContext) {
  /** The subscription a request names, else the account's first. */
  function subscriptionOf(query: URLSearchParams): DeviceSubscription | undefined {
    const subs = context.subscriptions();
    const asked = query.get("subscription_id");
    return asked ? subs.find((sub) => String(sub.id) === asked) : subs[0];
  }

  function devicesOf(sub: DeviceSubscription): Rec[] {
    const store = context.state().bySubscription;
    const key = String(sub.id);
    store[key] ??= startingDevices(sub.id, sub.id === context.subscriptions()[0]?.id);
    return store[key];
  }

  const hwidOf = (path: string) => decodeURIComponent(path.split("?")[0].split("/")[4] ?? "");
  const remainingDays = (sub: DeviceSubscription) =>
    sub.end_date === null
      ? 30
      : Math.max(1, Math.ceil((Date.parse(sub.end_date) - context.now()) / 86_400_000));
  const canAdd = (sub: DeviceSubscription) =>
    sub.is_trial === true ? 0 : Math.max(0, DEVICE_LIMIT_RANGE.max - sub.device_limit);
  const totalFor = (sub: DeviceSubscription, count: number) =>
    // Whole roubles, as the service bills them.
    count * Math.round((DEVICE_PRICE_KOPEKS * remainingDays(sub)) / 30 / 100) * 100;

  /** A subscription or the refusal when there is none. */
  function withSubscription(query: URLSearchParams, run: (sub: DeviceSubscription) => unknown): unknown {
    const sub = subscriptionOf(query);
    return sub ? run(sub) : refuse(404, "Подписка не найдена");
  }

  function list(_body: Rec, query: URLSearchParams) {
    return withSubscription(query, (sub) => {
      const devices = clone(devicesOf(sub));
      // The first subscription's devices come as a list, the others' as a map by identifier.
      if (sub.id === context.subscriptions()[0]?.id)
        return { ok: true, data: { devices, total: devices.length } };
      const map = Object.fromEntries(devices.map(({ hwid, ...rest }) => [String(hwid), rest]));
      return { ok: true, data: { connected_devices: map } };
    });
  }

  function rename(body: Rec, query: URLSearchParams, path: string) {
    return withSubscription(query, (sub) => {
      const device = devicesOf(sub).find((item) => item.hwid === hwidOf(path));
      if (!device) return refuse(404, "Устройство не найдено");
      const name = body.name;
      if (name !== null && typeof name !== "string") return refuse(422, "Укажите имя");
      if (typeof name === "string" && name.length > NAME_LIMIT) return refuse(422, "Слишком длинное имя");
      if (name === null || name.trim() === "") delete device.local_name;
      else device.local_name = name.trim();
      context.persist();
      return { ok: true, data: { success: true } };
    });
  }

  function removeOne(_body: Rec, query: URLSearchParams, path: string) {
    return withSubscription(query, (sub) => {
      const devices = devicesOf(sub);
      const index = devices.findIndex((item) => item.hwid === hwidOf(path));
      if (index < 0) return refuse(404, "Устройство не найдено");
      devices.splice(index, 1);
      context.persist();
      return { ok: true, data: { success: true } };
    });
  }

  function removeAll(_body: Rec, query: URLSearchParams) {
    return withSubscription(query, (sub) => {
      context.state().bySubscription[String(sub.id)] = [];
      context.persist();
      return { ok: true, data: { success: true } };
    });
  }

  function reductionInfo(_body: Rec, query: URLSearchParams) {
    return withSubscription(query, (sub) => ({
      ok: true,
      data: {
        reduction_info: {
          can_reduce: sub.is_trial !== true && sub.device_limit > DEVICE_LIMIT_RANGE.min,
          minimum_limit: DEVICE_LIMIT_RANGE.min,
          max_limit: sub.is_trial === true ? sub.device_limit : DEVICE_LIMIT_RANGE.max,
        },
        connected_devices_count: devicesOf(sub).length,
      },
    }));
  }

  function price(_body: Rec, query: URLSearchParams) {
    return withSubscription(query, (sub) => {
      const count = Number(query.get("devices"));
      if (!Number.isInteger(count) || count < 1) return refuse(422, "Укажите количество устройств");
      const available = sub.is_trial !== true && count <= canAdd(sub);
      return {
        ok: true,
        data: {
          price: {
            devices: count,
            available,
            current_device_limit: sub.device_limit,
            max_device_limit: sub.is_trial === true ? sub.device_limit : DEVICE_LIMIT_RANGE.max,
            can_add: canAdd(sub),
            total_price_kopeks: available ? totalFor(sub, count) : null,
          },
        },
      };
    });
  }

  function purchase(body: Rec, query: URLSearchParams) {
    return withSubscription(query, (sub) => {
      const count = Number(body.devices);
      if (sub.is_trial === true) return refuse(422, "Лимит пробного доступа не меняется");
      if (!Number.isInteger(count) || count < 1 || count > canAdd(sub))
        return refuse(422, "Столько устройств добавить нельзя");
      if (context.state().payment === "link")
        return {
          ok: true,
          data: { payment_url: `https://pay.example.net/checkout/devices-${sub.id}-${count}` },
        };
      const total = totalFor(sub, count);
      if (context.balance() < total)
        return {
          ok: false,
          status: 402,
          error: "Недостаточно средств на балансе",
          data: { has_enough_balance: false },
        };
      context.debit(total);
      sub.device_limit += count;
      context.persist();
      return { ok: true, data: { success: true, device_limit: sub.device_limit, charged_kopeks: total } };
    });
  }

  function reduce(body: Rec, query: URLSearchParams) {
    return withSubscription(query, (sub) => {
      const limit = Number(body.new_device_limit);
      if (sub.is_trial === true) return refuse(422, "Лимит пробного доступа не меняется");
      if (!Number.isInteger(limit) || limit < DEVICE_LIMIT_RANGE.min || limit >= sub.device_limit)
        return refuse(422, "Уменьшение лимита недоступно");
      sub.device_limit = limit;
      // Devices over the new limit are unbound, the latest first.
      devicesOf(sub).splice(limit);
      context.persist();
      return { ok: true, data: { success: true, device_limit: limit } };
    });
  }

  function buyTraffic(body: Rec, query: URLSearchParams) {
    return withSubscription(query, (sub) => {
      const item = TRAFFIC_PACKAGES.find((entry) => entry.gb === body.gb);
      if (sub.is_trial === true) return refuse(422, "Покупка для пробного доступа недоступна");
      if (!item) return refuse(422, "Выберите пакет трафика");
      const cost = Number(item.price_kopeks);
      if (context.balance() < cost)
        return {
          ok: false,
          status: 402,
          error: "Недостаточно средств на балансе",
          data: { has_enough_balance: false },
        };
      context.debit(cost);
      if (item.is_unlimited === true) sub.traffic_limit_gb = 0;
      else if (sub.traffic_limit_gb) sub.traffic_limit_gb += Number(item.gb);
      context.persist();
      return { ok: true, data: { success: true } };
    });
  }

  const routes: Record<string, (body: Rec, query: URLSearchParams, path: string) => unknown> = {
    "GET /cabinet/subscription/devices": list,
    "DELETE /cabinet/subscription/devices": removeAll,
    "DELETE /cabinet/subscription/devices/{hwid}": removeOne,
    "PATCH /cabinet/subscription/devices/{hwid}/name": rename,
    "GET /cabinet/subscription/devices/reduction-info": reductionInfo,
    "GET /cabinet/subscription/devices/price": price,
    "POST /cabinet/subscription/devices/purchase": purchase,
    "POST /cabinet/subscription/devices/reduce": reduce,
    "GET /cabinet/subscription/traffic-packages": () => ({
      ok: true,
      data: { packages: clone(TRAFFIC_PACKAGES) },
    }),
    "POST /cabinet/subscription/traffic": buyTraffic,
  };
  return { routes };
}
