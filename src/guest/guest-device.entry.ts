// Guest device role: adapts the interface of a managed phone. Filled in with its feature.
export {};
