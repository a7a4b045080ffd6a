// The page's elements by id; nothing where no page exists (modules imported by unit tests without one).

export function porId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document === "undefined" ? null : (document.getElementById(id) as T | null);
}
