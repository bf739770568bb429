export {
  canonicalJson,
  configSignature,
  describeServer,
  describeTransport,
  isBalancerServer,
  isSelectedServerRow,
  serverFlagCode,
  serverLabel,
} from "./server-derive";
export {
  accountSubscriptionId,
  isStoredNewer,
  subscriptionUrlCode,
  suitsMode,
  visibleSubscriptions,
} from "./subscription-derive";
export { normalizeStoredServer, prepareIncomingServer, prepareSelectedServer } from "./normalize";
export { serversStore, type ServersStore } from "./servers-store";
export { subscriptionsStore, type SubscriptionsStore } from "./subscriptions-store";
export { loadExpandFlags, saveExpandFlags } from "./expand-flags";
export { applySubscriptionSnapshot, type SubscriptionChoice } from "./snapshot";
export {
  initialLoad,
  type InitialLoadOptions,
  type InitialLoadOutcome,
  type SubscriptionFacade,
} from "./initial-load";
export type { Listener } from "../../shell/store";
export { belongsTo, clearShownServerOf, removeSubscription } from "./remove-subscription";
