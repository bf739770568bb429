// The demo host's application update: a release can be published, a check finds it, the download
// reports progress, the package is verified and installed (after the install permission, when the
// operator takes it away). Every step can be told to fail; the operator panel drives it all.
import type { DemoHost } from "./demo-host";
import type { PanelSection } from "./operator-panel";

type Rec = Record<string, unknown>;

export interface DemoRelease {
  version: string;
  notes: string;
  size: number;
}

/** Failures and oddities to play; each stays in force until switched off. */
export interface DemoUpdateSwitches {
  checkFails: boolean;
  downloadFails: boolean;
  verifyFails: boolean;
  installFails: boolean;
  /** The permission to install from this source is missing until the user grants it. */
  permissionMissing: boolean;
  /** The package size stays unknown for the first seconds of a download. */
  sizeUnknown: boolean;
  /** Updates are not set up on this host at all. */
  notConfigured: boolean;
  beta: boolean;
}

export interface DemoUpdateDelays {
  check: number;
  /** Between two progress reports of a download. */
  tick: number;
  /** Progress reports from start to end. */
  ticks: number;
  verify: number;
  /** From the installer's start to the app running the new version. */
  install: number;
}

export const demoUpdateDelays: DemoUpdateDelays = {
  check: 1200,
  tick: 200,
  ticks: 30,
  verify: 1500,
  install: 2200,
};

export const demoReleases: Readonly<Record<"normal" | "long" | "hostile", DemoRelease>> = {
  normal: {
    version: "1.4.0",
    notes:
      "*Быстрее подключение*: ядро запускается вдвое быстрее.\\n" +
      "Исправлен *пинг* серверов с IPv6.\\r\\nНовое: автовыбор лучшего сервера по расписанию.",
    size: 48_213_504,
  },
  long: { version: `1.4.0-${"r".repeat(59)}`, notes: "Сборка с версией из 65 символов.", size: 3_000_000 },
  hostile: {
    version: "1.4.1",
    notes: '<img src=x onerror="alert(1)"> *жирный* и *незакрытый\n<b>не тег</b> ** конец',
    size: 12_000_000,
  },
};

export interface DemoUpdates {
  switches: DemoUpdateSwitches;
  delays: DemoUpdateDelays;
  readonly release: DemoRelease | null;
  /** Publishes a release; the app hears of it at its next check (a resume is raised). */
  publish(release: DemoRelease): void;
  unpublish(): void;
  /** The state record the host reports. */
  record(): Rec;
}

/** Registers the update handlers on the demo host. */
export function installDemoUpdates(host: DemoHost, options: { delays?: Partial<DemoUpdateDelays> } = {}) {
  const delays: DemoUpdateDelays = { ...demoUpdateDelays, ...options.delays };
  const switches: DemoUpdateSwitches = {
    checkFails: false,
    downloadFails: false,
    verifyFails: false,
    installFails: false,
    permissionMissing: false,
    sizeUnknown: false,
    notConfigured: false,
    beta: false,
  };
  let currentVersion = "1.3.2";
  let release: DemoRelease | null = null;
  let phase = "idle";
  let offered: DemoRelease | null = null;
  let bytes = 0;
  let sizeKnown = true;
  let error = "";
  let permissionRequired = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let finishDownload: (() => void) | undefined;

  const record = (): Rec => {
    if (switches.notConfigured) return { state: "idle", currentVersion, configured: false };
    const out: Rec = {
      state: phase,
      currentVersion,
      configured: true,
      channel: switches.beta ? "beta" : "stable",
      bytes,
      size: offered && sizeKnown ? offered.size : 0,
      permissionRequired,
    };
    if (offered) Object.assign(out, { version: offered.version, notes: offered.notes });
    if (error) out.error = error;
    return out;
  };
  const refused = (text: string) =>
    switches.notConfigured ? { ok: false, configured: false, error: text } : null;
  const later = (ms: number, run: () => void) => {
    clearTimeout(timer);
    timer = setTimeout(run, ms);
  };
  const fail = (text: string) => {
    phase = "error";
    error = text;
    finishDownload?.();
  };

  function check(): Promise<Rec> | Rec {
    const off = refused("Обновления не настроены на этом устройстве");
    if (off) return off;
    phase = "checking";
    error = "";
    return new Promise((resolve) =>
      later(delays.check, () => {
        if (switches.checkFails) {
          phase = "error";
          error = "Сервер обновлений недоступен";
        } else {
          offered = release;
          phase = release ? "available" : "current";
          bytes = 0;
        }
        resolve(record());
      }),
    );
  }

  function progress(step: number) {
    if (!offered) return;
    if (step === 8) sizeKnown = true;
    bytes = Math.min(offered.size, Math.round((offered.size * step) / delays.ticks));
    if (switches.downloadFails && step >= Math.round(delays.ticks * 0.45))
      return fail("Загрузка прервана: нет соединения с сервером обновлений");
    if (step < delays.ticks) return later(delays.tick, () => progress(step + 1));
    phase = "verifying";
    later(delays.verify, () => {
      if (switches.verifyFails) return fail("Подпись APK не совпадает с подписью приложения");
      phase = "downloaded";
      permissionRequired = switches.permissionMissing;
      finishDownload?.();
    });
  }

  function download(): Promise<Rec> | Rec {
    const off = refused("Обновления не настроены на этом устройстве");
    if (off) return off;
    if (!offered) return { ok: false, error: "Нет доступного обновления" };
    phase = "downloading";
    error = "";
    bytes = 0;
    sizeKnown = !switches.sizeUnknown;
    return new Promise((resolve) => {
      finishDownload = () => {
        finishDownload = undefined;
        resolve(record());
      };
      later(delays.tick, () => progress(1));
    });
  }

  function cancel(): Rec {
    if (phase === "downloading" || phase === "verifying") {
      clearTimeout(timer);
      phase = "available";
      bytes = 0;
      finishDownload?.();
    }
    return record();
  }

  function install(): Promise<Rec> | Rec {
    const off = refused("Обновления не настроены на этом устройстве");
    if (off) return off;
    if (phase !== "downloaded" || !offered) return { ok: false, error: "Пакет обновления не загружен" };
    if (switches.installFails) return { ok: false, error: "Установщик Android отклонил пакет" };
    if (switches.permissionMissing) {
      // Android opens its settings; the user allows the source and comes back.
      permissionRequired = true;
      later(2500, () => {
        switches.permissionMissing = false;
        permissionRequired = false;
        host.transport.dispatch("vpnclient-native-resume");
      });
      return record();
    }
    const installed = offered;
    later(delays.install, () => {
      // The installer replaced the app: it runs the new version and comes to the foreground.
      currentVersion = installed.version;
      if (release === installed) release = null;
      offered = null;
      phase = "current";
      bytes = 0;
      host.transport.dispatch("vpnclient-native-resume");
    });
    return record();
  }

  Object.assign(host.handlers, {
    GetAppUpdateStatus: () => record(),
    CheckAppUpdate: () => check(),
    DownloadAppUpdate: () => download(),
    CancelAppUpdate: () => cancel(),
    InstallAppUpdate: () => install(),
  });

  const updates: DemoUpdates = {
    switches,
    delays,
    get release() {
      return release;
    },
    publish(next) {
      release = next;
      host.transport.dispatch("vpnclient-native-resume");
    },
    unpublish() {
      release = null;
      if (phase === "available" || phase === "error") {
        offered = null;
        phase = "current";
      }
    },
    record,
  };
  return updates;
}

/** The operator panel's section for the update channel. */
export function updateSections(updates: DemoUpdates | undefined): PanelSection[] {
  if (!updates) return [];
  const { switches } = updates;
  const mark = (on: boolean) => (on ? "✓ " : "");
  const flip = (key: keyof DemoUpdateSwitches, label: string) => ({
    label: `${mark(switches[key])}${label}`,
    run: () => (switches[key] = !switches[key]),
  });
  return [
    {
      title: "Обновление приложения",
      note: `Выпуск: ${updates.release ? updates.release.version.slice(0, 24) : "нет"}. Выпуск проверяется при возврате из фона.`,
      actions: [
        { label: "Выпустить 1.4.0", run: () => updates.publish(demoReleases.normal) },
        { label: "Версия из 65 символов", run: () => updates.publish(demoReleases.long) },
        { label: "Заметки с разметкой", run: () => updates.publish(demoReleases.hostile) },
        { label: "Отозвать выпуск", run: () => updates.unpublish() },
        flip("checkFails", "Сбой проверки"),
        flip("downloadFails", "Сбой загрузки"),
        flip("verifyFails", "Сбой подписи"),
        flip("installFails", "Сбой установки"),
        flip("permissionMissing", "Нет разрешения на установку"),
        flip("sizeUnknown", "Размер неизвестен"),
        flip("notConfigured", "Не настроено"),
        flip("beta", "Канал beta"),
      ],
    },
  ];
}
