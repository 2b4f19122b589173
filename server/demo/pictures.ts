// Demo pictures: small generated SVG scenes in the club's colours, 600×338 like a news photo.
const W = 600;
/**
 * demoThumbnail in videos.ts looks for the exact text width="600" height="338" in a finished scene
 * and swaps it for its own frame, so a new size here must be matched there. The shapes below also
 * carry these measures as plain numbers.
 */
const H = 338;

const PALETTES = [
  { sky: "#0b3d6e", main: "#0063ac", accent: "#ffffff", grass: "#2e8b3a" },
  { sky: "#12263f", main: "#1d7fd1", accent: "#ffd23f", grass: "#3a9a45" },
  { sky: "#3b1f4a", main: "#0063ac", accent: "#f5f5f5", grass: "#2f7d38" },
  { sky: "#0f4c5c", main: "#e36414", accent: "#ffffff", grass: "#34893f" },
];

/**
 * Draws around its own origin and then moves to (cx, cy), so the patch and seams are fractions of
 * r and scale with it. The stroke stays 3 wide at any radius.
 */
const ball = (cx: number, cy: number, r: number) =>
  `<g transform="translate(${cx} ${cy})"><circle r="${r}" fill="#fff" stroke="#222" stroke-width="3"/>` +
  `<polygon points="0,${-r * 0.38} ${r * 0.36},${-r * 0.12} ${r * 0.22},${r * 0.31} ${-r * 0.22},${r * 0.31} ${-r * 0.36},${-r * 0.12}" fill="#222"/>` +
  `<path d="M0 ${-r * 0.38} L0 ${-r} M${r * 0.36} ${-r * 0.12} L${r * 0.95} ${-r * 0.3} M${r * 0.22} ${r * 0.31} L${r * 0.58} ${r * 0.8} M${-r * 0.22} ${r * 0.31} L${-r * 0.58} ${r * 0.8} M${-r * 0.36} ${-r * 0.12} L${-r * 0.95} ${-r * 0.3}" stroke="#222" stroke-width="3"/></g>`;

function pitch(p: (typeof PALETTES)[number]): string {
  let stripes = "";
  // Eight stripes of 75 fill the 600 width, and 170 + 168 reaches the bottom edge at 338. Even
  // stripes are slightly transparent, so the sky colour behind darkens them.
  for (let i = 0; i < 8; i++)
    stripes += `<rect x="${i * 75}" y="170" width="75" height="168" fill="${p.grass}" opacity="${i % 2 ? 1 : 0.85}"/>`;
  return (
    `${stripes}<path d="M0 250 H600 M300 170 V338" stroke="#fff" stroke-width="3" opacity=".7"/>` +
    `<ellipse cx="300" cy="250" rx="70" ry="28" fill="none" stroke="#fff" stroke-width="3" opacity=".7"/>`
  );
}

function stands(p: (typeof PALETTES)[number], seed: number): string {
  let crowd = "";
  for (let row = 0; row < 5; row++)
    for (let i = 0; i < 30; i++) {
      const x = 10 + i * 20 + (row % 2) * 10;
      const y = 60 + row * 22;
      // Since 7 and 5 share no factor, one seat in five of a row takes the accent colour. Row and
      // seed only shift where that starts: with seed 0, row 0 has it at seats 0, 5, 10 and so on.
      const c = (i * 7 + row * 3 + seed) % 5 === 0 ? p.accent : p.main;
      crowd += `<circle cx="${x}" cy="${y}" r="7" fill="${c}" opacity=".9"/>`;
    }
  return `<rect y="40" width="600" height="130" fill="#1b1b2a"/>${crowd}`;
}

/** A pleasant scene for picture number n. */
export function demoPicture(n: number): string {
  // Needs a whole number from 0 up; a negative n could index outside the palettes. Palette and
  // scene cycle separately, so n = 5 gives palette 1 with scene 2, and a pairing returns after 12
  // pictures.
  const p = PALETTES[n % PALETTES.length];
  const scene = n % 3;
  let body = `<rect width="${W}" height="${H}" fill="${p.sky}"/>`;
  // The ball's centre moves between x = 200 and 399: for n = 3, 111 - 100 puts it at 311.
  if (scene === 0) body += `${stands(p, n)}${pitch(p)}${ball(300 + ((n * 37) % 200) - 100, 260, 26)}`;
  else if (scene === 1)
    body +=
      `${pitch(p)}<rect x="150" y="30" width="300" height="150" rx="6" fill="${p.main}"/>` +
      `<path d="M150 30 h300 v40 h-300z" fill="${p.accent}" opacity=".9"/>` +
      `<text x="300" y="135" font-family="sans-serif" font-size="64" font-weight="700" fill="${p.accent}" text-anchor="middle">DEMO FC</text>` +
      ball(470, 270, 34);
  else
    body +=
      `${stands(p, n)}<rect y="170" width="600" height="168" fill="${p.main}"/>` +
      `<path d="M0 200 L600 200 M0 230 L600 230" stroke="${p.accent}" stroke-width="12"/>` +
      `<path d="M260 320 q40 -120 80 0 z" fill="#f4c430"/><rect x="282" y="300" width="36" height="22" fill="#b8860b"/>` +
      ball(120, 285, 24);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${body}</svg>`;
}

/** A 50×50 picture, too small to be worth showing beside a news item. */
export function tinyPicture(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="50" height="50" viewBox="0 0 50 50"><rect width="50" height="50" fill="#0063ac"/>${ball(25, 25, 15)}</svg>`;
}
