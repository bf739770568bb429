// The routing page's catalogue of installed applications: one load at a time, the icons it
// brought, the query and the system-applications flag.
import type { RoutingProcessesReply } from "../../bridge/round-trips";
import { notify } from "../../shell/notify";
import { indexCatalogue, noIcons, withIcons, type CatalogueEntry } from "./routing-rules";

export interface CatalogueFacade {
  listRoutingProcesses(includeSystem: boolean): Promise<RoutingProcessesReply>;
}

export class RoutingCatalogue {
  query = $state("");
  showSystem = $state(false);
  items = $state.raw<CatalogueEntry[]>([]);
  loading = $state(false);
  /** Path key → image address, from the catalogue and from added applications. */
  icons = $state.raw(noIcons);

  private destroyed = false;

  /**
   * `canLoad` answers whether a load may start now (routing can be changed); `listedKeys` the path
   * keys of both stored lists, the only rows that need the cache (catalogue rows carry their own).
   */
  constructor(
    private readonly facade: () => CatalogueFacade | undefined,
    private readonly canLoad: () => boolean,
    private readonly listedKeys: () => ReadonlySet<string>,
  ) {}

  dispose(): void {
    this.destroyed = true;
  }

  async load(includeSystem = this.showSystem): Promise<void> {
    const facade = this.facade();
    if (!this.canLoad() || !facade || this.loading) return;
    this.loading = true;
    try {
      const reply = await facade.listRoutingProcesses(includeSystem);
      if (this.destroyed) return;
      if (reply.ok !== true) {
        notify("Не удалось получить приложения", "error", { asIs: true });
        this.items = [];
        return;
      }
      const items = indexCatalogue(reply.items ?? []);
      const listed = this.listedKeys();
      this.icons = withIcons(
        this.icons,
        items.filter((item) => listed.has(item.key)),
      );
      this.items = items;
    } catch (error) {
      console.warn("Installed applications not read", error);
      if (!this.destroyed) notify("Не удалось получить приложения", "error", { asIs: true });
    } finally {
      this.loading = false;
    }
  }

  /** Switches system applications on or off and loads the list again with the new flag. */
  showSystemApps(flag: boolean): void {
    this.showSystem = flag;
    this.items = [];
    void this.load(flag);
  }

  remember(item: { path: string; iconData?: string }): void {
    if (item.iconData) this.icons = withIcons(this.icons, [item]);
  }
}
