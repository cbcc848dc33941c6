// What the app's page offers to journeys that run code in it (page.evaluate).
type SimOutcome = 'ok' | 'cancel' | { code: number; msg?: string } | { ok: unknown };

interface Window {
  deviceSim: {
    set(settings: import('./browser.js').SimSettings): void;
    queue(module: string, outcome: SimOutcome): void;
    queued(): Record<string, SimOutcome[]>;
    clear(): void;
  };
  __deviceSimInit?: import('./browser.js').SimSettings;
  /** The app's page registry and navigation, for journeys that open any page. */
  appPages: {
    list(): string[];
    open(page: string, params?: Record<string, string | number>): string;
    windows(): string[];
    closeOthers(): void;
  };
}
