// What a test's account page reaches outside itself: every dependency a quiet stand-in, the
// server's requests as the test gives them.
import { vi } from "vitest";
import { PreviewSlots } from "../shop/previews";
import type { CabinetPageDeps, CabinetRequest } from "./page-api";

export function testDeps(request: CabinetRequest, overrides: Partial<CabinetPageDeps> = {}): CabinetPageDeps {
  return {
    request,
    clearCache: vi.fn(() => Promise.resolve()),
    importSubscriptionUrl: vi.fn(() => Promise.resolve({ ok: true })),
    openExternal: vi.fn(),
    getStartupSnapshot: vi.fn(() => Promise.resolve({ ok: true, subscriptions: [] })),
    shareText: vi.fn(() => false),
    onSynced: vi.fn(() => Promise.resolve({ ok: true })),
    onLogout: vi.fn(),
    onPayments: vi.fn(),
    tellTopUp: vi.fn(),
    sleep: vi.fn(() => Promise.resolve()),
    previewSlots: new PreviewSlots(),
    ...overrides,
  };
}
