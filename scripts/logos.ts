// HTML of the two logos, the maker's (QUELT Engenharia) and the client's (NORB), and the app icons.
export const LOGOS = [
  {
    arquivo: "quelt-logo.png",
    largura: 360,
    altura: 120,
    html: `<div style="display:flex;align-items:center;gap:16px;height:120px;padding:0 14px">
  <svg width="86" height="86" viewBox="0 0 86 86"><rect width="86" height="86" rx="18" fill="#12355b"/>
    <path d="M48 12 L24 48 H40 L34 74 L62 36 H45 Z" fill="#f08a24"/></svg>
  <div><div style="font:700 58px/1 'Liberation Sans',sans-serif;color:#12355b;letter-spacing:3px">QUELT</div>
  <div style="font:700 15px/1 'Liberation Sans',sans-serif;color:#f08a24;letter-spacing:7.4px;margin-top:6px">ENGENHARIA</div></div>
</div>`,
  },
  {
    arquivo: "norb-logo.png",
    largura: 300,
    altura: 120,
    html: `<div style="display:flex;align-items:center;gap:14px;height:120px;padding:0 14px">
  <svg width="78" height="78" viewBox="0 0 78 78"><circle cx="39" cy="39" r="37" fill="#0f7a5a"/>
    <circle cx="39" cy="39" r="22" fill="none" stroke="#fff" stroke-width="7"/><circle cx="39" cy="39" r="8" fill="#ffd23f"/></svg>
  <div><div style="font:700 60px/1 'Liberation Sans',sans-serif;color:#0f7a5a;letter-spacing:4px">NORB</div>
  <div style="font:700 13px/1 'Liberation Sans',sans-serif;color:#4a5a66;letter-spacing:3.4px;margin-top:6px">DISTRIBUIÇÃO</div></div>
</div>`,
  },
  // Square app icons for the web app manifest (an install needs one of at least 144 px).
  {
    arquivo: "icon-192.png",
    largura: 192,
    altura: 192,
    html: `<svg width="192" height="192" viewBox="0 0 86 86"><rect width="86" height="86" fill="#12355b"/>
    <path d="M48 12 L24 48 H40 L34 74 L62 36 H45 Z" fill="#f08a24"/></svg>`,
  },
  {
    arquivo: "icon-512.png",
    largura: 512,
    altura: 512,
    html: `<svg width="512" height="512" viewBox="0 0 86 86"><rect width="86" height="86" fill="#12355b"/>
    <path d="M48 12 L24 48 H40 L34 74 L62 36 H45 Z" fill="#f08a24"/></svg>`,
  },
];
