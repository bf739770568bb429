// The phone's installed applications as the demo host lists them for per-application routing:
// names, package paths, inline icons and a share of system applications, the same on every call.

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

const colors = [
  "#2563eb",
  "#16a34a",
  "#dc2626",
  "#9333ea",
  "#ea580c",
  "#0891b2",
  "#db2777",
  "#4f46e5",
  "#65a30d",
];

/** A rounded square with the application's first letter, as an inline SVG address. */
function iconFor(name: string, index: number): string {
  const letter = (name.trim()[0] ?? "?").toUpperCase().replace(/[<>&"']/g, "?");
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">` +
    `<rect width="48" height="48" rx="12" fill="${colors[index % colors.length]}"/>` +
    `<text x="24" y="31" font-family="sans-serif" font-size="22" font-weight="700" fill="#fff" ` +
    `text-anchor="middle">${letter}</text></svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/** `count` applications (a few hundred in the demo), system ones among them; every fifth has no icon. */
export function demoInstalledApps(count = 320): DemoApp[] {
  const apps: DemoApp[] = [];
  for (const [index, [name, path]] of systemApps.entries()) {
    apps.push({ name, path, iconData: iconFor(name, index), isSystemApp: true });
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
    if (n % 5 !== 4) app.iconData = iconFor(app.name, n);
    apps.push(app);
    n += 1;
  }
  return apps.slice(0, count).sort((a, b) => a.name.localeCompare(b.name, "ru"));
}
