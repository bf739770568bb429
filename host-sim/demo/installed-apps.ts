// The phone's installed applications as the demo host lists them for per-application routing:
// names, package paths, PNG icons and a share of system applications, the same on every call.

export interface DemoApp {
  name: string;
  path: string;
  iconData?: string;
  isSystemApp: boolean;
}

const userApps: [string, string][] = [
  ["Почта", "mail"],
  ["Карты", "maps"],
  ["Музыка", "music"],
  ["Банк", "bank"],
  ["Такси", "taxi"],
  ["Кино", "cinema"],
  ["Погода", "weather"],
  ["Заметки", "notes"],
  ["Фото", "photos"],
  ["Чат", "chat"],
  ["Книги", "books"],
  ["Доставка", "delivery"],
  ["Маркет", "market"],
  ["Новости", "news"],
  ["Фитнес", "fitness"],
  ["Переводчик", "translate"],
  ["Сканер", "scanner"],
  ["Облако", "cloud"],
  ["Подкасты", "podcasts"],
  ["Игры", "games"],
];

const brands: [string, string][] = [
  ["Север", "sever"],
  ["Орбита", "orbita"],
  ["Ладья", "ladya"],
  ["Пульс", "puls"],
  ["Вектор", "vector"],
  ["Лайт", "light"],
  ["Nova", "nova"],
  ["Point", "point"],
  ["Квант", "kvant"],
  ["Глобус", "globus"],
  ["Ритм", "ritm"],
  ["Мост", "most"],
  ["Aurora", "aurora"],
  ["Старт", "start"],
  ["Сфера", "sfera"],
];

const systemApps: [string, string][] = [
  ["Настройки", "com.android.settings"],
  ["Телефон", "com.android.dialer"],
  ["Сообщения", "com.android.messaging"],
  ["Контакты", "com.android.contacts"],
  ["Камера", "com.android.camera2"],
  ["Календарь", "com.android.calendar"],
  ["Часы", "com.android.deskclock"],
  ["Калькулятор", "com.android.calculator2"],
  ["Загрузки", "com.android.providers.downloads.ui"],
  ["Файлы", "com.android.documentsui"],
  ["Сервисы оператора", "com.android.carrierconfig"],
  ["Обновление системы", "com.android.updater"],
  ["Клавиатура", "com.android.inputmethod.latin"],
  ["Оболочка", "com.android.systemui"],
  ["Печать", "com.android.printspooler"],
  ["Bluetooth", "com.android.bluetooth"],
  ["Экстренные вызовы", "com.android.emergency"],
  ["Диспетчер пакетов", "com.android.packageinstaller"],
];

// Phones hand over PNG icons; these are small palette PNGs written by hand (stored, not
// compressed): a rounded square in the application's own colour with a light disc in the middle.
const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: number[]): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const u32 = (value: number) => [(value >>> 24) & 255, (value >>> 16) & 255, (value >>> 8) & 255, value & 255];

function chunk(type: string, data: number[]): number[] {
  const body = [...type].map((char) => char.charCodeAt(0)).concat(data);
  return [...u32(data.length), ...body, ...u32(crc32(body))];
}

/** A zlib stream of stored blocks (the data is small; no compression needed). */
function zlibStored(data: number[]): number[] {
  const out = [0x78, 0x01];
  for (let at = 0; at < data.length || at === 0; at += 65535) {
    const block = data.slice(at, at + 65535);
    const final = at + 65535 >= data.length ? 1 : 0;
    out.push(final, block.length & 255, block.length >>> 8, ~block.length & 255, (~block.length >>> 8) & 255);
    out.push(...block);
    if (final) break;
  }
  let a = 1;
  let b = 0;
  for (const byte of data) {
    a = (a + byte) % 65521;
    b = (b + a) % 65521;
  }
  return out.concat(u32(((b << 16) | a) >>> 0));
}

const ICON_PX = 32;

/** 0 outside the rounded square, 1 its colour, 2 the disc. */
const iconPixels = (() => {
  const rows: number[] = [];
  const r = 7;
  for (let y = 0; y < ICON_PX; y += 1) {
    rows.push(0);
    for (let x = 0; x < ICON_PX; x += 1) {
      const dx = Math.max(r - x, x - (ICON_PX - 1 - r), 0);
      const dy = Math.max(r - y, y - (ICON_PX - 1 - r), 0);
      const inside = dx * dx + dy * dy <= r * r;
      const cx = x - (ICON_PX - 1) / 2;
      const cy = y - (ICON_PX - 1) / 2;
      rows.push(!inside ? 0 : cx * cx + cy * cy <= 36 ? 2 : 1);
    }
  }
  return zlibStored(rows);
})();

function rgbOfHue(hue: number): number[] {
  const f = (n: number) => {
    const k = (n + hue / 30) % 12;
    return Math.round(255 * (0.5 - 0.42 * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** A PNG icon of its own for the application with this number. */
function iconFor(index: number): string {
  const header = [...u32(ICON_PX), ...u32(ICON_PX), 8, 3, 0, 0, 0];
  const palette = [0, 0, 0, ...rgbOfHue((index * 47) % 360), 245, 247, 250];
  const bytes = [
    137,
    80,
    78,
    71,
    13,
    10,
    26,
    10,
    ...chunk("IHDR", header),
    ...chunk("PLTE", palette),
    ...chunk("tRNS", [0]),
    ...chunk("IDAT", iconPixels),
    ...chunk("IEND", []),
  ];
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `data:image/png;base64,${btoa(binary)}`;
}

/** `count` applications (a few hundred in the demo), system ones among them; every fifth has no icon. */
export function demoInstalledApps(count = 320): DemoApp[] {
  const apps: DemoApp[] = [];
  for (const [index, [name, path]] of systemApps.entries()) {
    apps.push({ name, path, iconData: iconFor(index), isSystemApp: true });
  }
  let n = 0;
  while (apps.length < count) {
    const [kind, kindPath] = userApps[n % userApps.length];
    const round = Math.floor(n / userApps.length);
    const [brand, brandPath] = brands[round % brands.length];
    const series = Math.floor(round / brands.length);
    const suffix = series > 0 ? ` ${series + 1}` : "";
    const app: DemoApp = {
      name: `${brand} ${kind}${suffix}`,
      path: `ru.${brandPath}.${kindPath}${series > 0 ? series + 1 : ""}`,
      isSystemApp: false,
    };
    if (n % 5 !== 4) app.iconData = iconFor(n + systemApps.length);
    apps.push(app);
    n += 1;
  }
  return apps.slice(0, count).sort((a, b) => a.name.localeCompare(b.name, "ru"));
}
