import type { Plugin } from "vite";

/** V8's explicit compile hint: compile every function of this script eagerly. */
export const EAGER_COMPILE_HINT = "//# allFunctionsCalledOnLoad";

/**
 * V8 compiles a function on the main thread the first time it runs, and the page runs nearly all of
 * its module while it starts and shows its first list. The hint at the top of the module makes V8
 * compile it all while the file streams in, on a background thread. A page loaded later (the
 * account page) gets the hint too: its sections run on their first tap, long after it streamed in.
 */
export function eagerCompile(): Plugin {
  return {
    name: "tarvine-eager-compile",
    apply: "build",
    enforce: "post",
    generateBundle: {
      // After the preload helper, which the build puts at the top of a chunk that loads others.
      order: "post",
      handler(_options, bundle) {
        for (const item of Object.values(bundle)) {
          if (
            item.type === "chunk" &&
            (item.isEntry || item.isDynamicEntry) &&
            !item.code.startsWith(EAGER_COMPILE_HINT)
          ) {
            item.code = `${EAGER_COMPILE_HINT}\n${item.code}`;
          }
        }
      },
    },
  };
}
