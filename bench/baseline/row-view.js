// What one row shows, worked out once per server with the client's own functions, so the
// baseline does the same data work as the client and differs only in how it builds the page.
import { isFlagCode } from "../../src/servers/country/codes";
import { withoutFlagEmoji } from "../../src/servers/country/flags";
import { isBalancerServer, serverLabel } from "../../src/servers/model/server-derive";
import { prepareIncomingServer } from "../../src/servers/model/normalize";

/** Row texts of one server as the host sent it. */
export function rowView(raw) {
  const server = prepareIncomingServer(raw);
  const text = server.serverDescription || (isBalancerServer(server) ? "Автоматический выбор" : "");
  return {
    server,
    id: server.id,
    label: withoutFlagEmoji(serverLabel(server)) || "Сервер",
    description: server.incompatible === true ? `${text} · недоступен` : text,
    flag: isFlagCode(server.flag) ? server.flag : undefined,
    incompatible: server.incompatible === true,
  };
}

/** The row button's accessible name: the action, the name, the description and the latency. */
export function accessibleName(view, latencyText) {
  return [`Подключиться: ${view.label}`, view.description, latencyText].filter(Boolean).join(" ");
}
