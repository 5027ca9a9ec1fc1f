/** An Ionic element: `componentOnReady` resolves once it has drawn itself (absent until its code is defined). */
export type StencilElement = HTMLElement & { componentOnReady?: () => Promise<unknown> };
