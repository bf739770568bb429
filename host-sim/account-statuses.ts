// Account subscriptions in every status the client knows (and one it does not), with traffic
// written in each way the server may write it, for the demo and the tests.
import type { AccountSubscription } from "./account-server";

/**
 * Negative days give a moment in the past: -4 is four days before now. The factor is the number of
 * milliseconds in a day.
 */
const inDays = (now: number, days: number) => new Date(now + days * 86_400_000).toISOString();

/**
 * End dates are counted from `now`, so the running-out and expired records stay so whenever the
 * list is built; pass a fixed time for repeatable dates. ACTIVE occurs twice, once paid and once
 * as a trial. The traffic fields differ on purpose of shape: limit with use, a percentage alone
 * (104), and a limit without use (108), which also has no end date. The LIMITED record has used
 * its whole 500 GB while its end date is still ahead.
 */
export function subscriptionsInEveryStatus(now = Date.now()): AccountSubscription[] {
  return [
    {
      id: 101,
      list: "world",
      tariff_name: "Стандарт",
      end_date: inDays(now, 75),
      device_limit: 3,
      status: "ACTIVE",
      traffic_limit_gb: 0,
      traffic_used_gb: 41.2,
    },
    {
      id: 102,
      list: "mixed",
      tariff_name: "Старт",
      end_date: inDays(now, -4),
      device_limit: 1,
      status: "EXPIRED",
      traffic_limit_gb: 100,
      traffic_used_gb: 100,
    },
    {
      id: 103,
      list: "demo",
      tariff_name: "Семейный",
      end_date: inDays(now, 20),
      device_limit: 5,
      status: "LIMITED",
      traffic_limit_gb: 500,
      traffic_used_gb: 500,
    },
    {
      id: 104,
      list: "demo",
      tariff_name: "Бизнес",
      end_date: inDays(now, 120),
      device_limit: 10,
      status: "PAUSED",
      traffic_used_percent: 12,
    },
    {
      id: 105,
      list: "demo",
      tariff_name: "Сутки",
      end_date: inDays(now, 1),
      device_limit: 1,
      status: "PENDING",
      traffic_limit_gb: 10,
      traffic_used_gb: 0,
    },
    {
      id: 106,
      list: "demo",
      tariff_name: "Старт",
      end_date: inDays(now, -40),
      device_limit: 1,
      status: "DISABLED",
      traffic_limit_gb: 100,
      traffic_used_gb: 63,
    },
    {
      id: 107,
      list: "demo",
      tariff_name: "Пробный",
      end_date: inDays(now, 2),
      device_limit: 1,
      status: "ACTIVE",
      is_trial: true,
      traffic_limit_gb: 10,
      traffic_used_gb: 2.5,
    },
    {
      id: 108,
      list: "demo",
      tariff_name: "Свой срок",
      end_date: null,
      device_limit: 2,
      status: "GRACE",
      traffic_limit_gb: 0,
    },
  ];
}
