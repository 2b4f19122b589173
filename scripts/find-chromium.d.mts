/** The system's Chromium: CHROMIUM_PATH, else a chromium or chrome on PATH; null when none. */
export function findChromium(): string | null;

/** Switches for a headless run without outside network. */
export const CHROMIUM_ARGS: string[];
