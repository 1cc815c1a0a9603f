/** CHROMIUM_PATH when set, otherwise the first chromium on PATH; undefined when there is none. */
export function findChromium(): string | undefined;
/** Like findChromium, but throws an error that says how to install chromium when there is none. */
export function chromiumPath(): string;
