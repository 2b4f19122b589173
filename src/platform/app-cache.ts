// The browser build keeps its own files through a service worker (written by the build as
// /sw.js), so that a repeat visit starts from the cache and the app opens offline. The native
// shells ship their files and never register one.

declare global {
  interface Window {
    /** Test builds register the worker only when a test asks for it. */
    __serviceWorker?: boolean;
  }
}

/** Registers the app's service worker once the first screen has loaded, off its critical path. */
export function keepAppForOffline(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  if (import.meta.env.VITE_TEST_HOOKS === "1" && !window.__serviceWorker) return;
  const register = () => {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => undefined);
  };
  if (document.readyState === "complete") setTimeout(register, 1000);
  else window.addEventListener("load", () => setTimeout(register, 1000), { once: true });
}
