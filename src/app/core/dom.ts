// The page's elements by id, for the modules that show it; nothing where no page exists (unit tests without one).

export function porId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document === "undefined" ? null : (document.getElementById(id) as T | null);
}
