// Drawing code for the weather backgrounds. Everything is plain SVG so sharp
// can rasterise each scene at any size from the same drawing.

import { DESIGN_HEIGHT, DESIGN_WIDTH } from "./picture-layout.ts";

/** Design canvas; every scene is drawn in these units and scaled on output. */
export const WIDTH = DESIGN_WIDTH;
export const HEIGHT = DESIGN_HEIGHT;

// The header brings its own light band, and the list scrolls every other text and control
// over any part of the picture: the forecast tiles' small words and the detail rows up to
// the top, the field's hint and outline over the top rows. So each sky is dark enough for
// white small text on a tile's fill from top to bottom, and what would shine (the moon,
// the sun, a bolt, big flakes) is drawn dim, no lighter than the sky may be.

export const SCENE_NAMES = [
  "dark",
  "thunder",
  "drizzel",
  "rain",
  "snow",
  "mist",
  "clear",
  "cloud",
] as const;
export type SceneName = (typeof SCENE_NAMES)[number];

type Rng = () => number;

/** mulberry32: tiny, fast and good enough that stars do not line up visibly. */
function seeded(seed: number): Rng {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const between = (rng: Rng, lo: number, hi: number): number => lo + (hi - lo) * rng();

// Rounded coordinates keep the SVG short and, more importantly, identical
// across runs and platforms that print floats differently.
const n = (v: number): string => String(Math.round(v * 10) / 10);
/** Opacities need a finer step than coordinates. */
const alpha = (v: number): string => String(Math.round(v * 100) / 100);

type Stop = readonly [offset: number, colour: string, opacity?: number];

function stops(list: readonly Stop[]): string {
  return list
    .map(
      ([o, c, a]) => `<stop offset="${n(o * 100)}%" stop-color="${c}" stop-opacity="${a ?? 1}"/>`,
    )
    .join("");
}

function vertical(id: string, list: readonly Stop[], y1 = 0, y2 = HEIGHT): string {
  return `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="0" y1="${n(y1)}" x2="0" y2="${n(y2)}">${stops(list)}</linearGradient>`;
}

function radial(id: string, cx: number, cy: number, r: number, list: readonly Stop[]): string {
  return `<radialGradient id="${id}" gradientUnits="userSpaceOnUse" cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}">${stops(list)}</radialGradient>`;
}

/**
 * A blur whose region is the whole canvas plus a margin: the default region
 * (the element's box + 10 %) clips large blurs into visible hard edges.
 */
function blur(id: string, deviation: number): string {
  const m = 400;
  return `<filter id="${id}" filterUnits="userSpaceOnUse" x="${-m}" y="${-m}" width="${WIDTH + 2 * m}" height="${HEIGHT + 2 * m}" color-interpolation-filters="sRGB"><feGaussianBlur stdDeviation="${deviation}"/></filter>`;
}

const fullRect = (fill: string): string =>
  `<rect x="0" y="0" width="${WIDTH}" height="${HEIGHT}" fill="${fill}"/>`;

interface Scene {
  defs: string[];
  body: string[];
}

/** Unique ids per scene so the pieces can be combined freely. */
function makeIds(): (prefix: string) => string {
  let count = 0;
  return (prefix) => `${prefix}${++count}`;
}

interface CloudOptions {
  cx: number;
  cy: number;
  width: number;
  height: number;
  top: string;
  bottom: string;
  softness: number;
  opacity?: number;
}

/** A cumulus-like heap: a flat-ish base with bumps that are biggest mid-way. */
function cloud(scene: Scene, rng: Rng, id: (p: string) => string, o: CloudOptions): void {
  const grad = id("cg");
  const filt = id("cf");
  const topY = o.cy - o.height;
  scene.defs.push(
    vertical(
      grad,
      [
        [0, o.top],
        [1, o.bottom],
      ],
      topY,
      o.cy + o.height * 0.25,
    ),
    blur(filt, o.softness),
  );
  const parts: string[] = [
    `<ellipse cx="${n(o.cx)}" cy="${n(o.cy)}" rx="${n(o.width / 2)}" ry="${n(o.height * 0.28)}"/>`,
  ];
  const bumps = 4 + Math.floor(rng() * 3);
  for (let i = 0; i < bumps; i++) {
    const t = bumps === 1 ? 0 : (i / (bumps - 1)) * 2 - 1;
    const r = o.height * (0.62 - Math.abs(t) * 0.3) * between(rng, 0.85, 1.15);
    const x = o.cx + t * o.width * 0.36 + between(rng, -0.04, 0.04) * o.width;
    const y = o.cy - r * 0.55;
    parts.push(`<circle cx="${n(x)}" cy="${n(y)}" r="${n(r)}"/>`);
  }
  scene.body.push(
    `<g fill="url(#${grad})" filter="url(#${filt})" opacity="${o.opacity ?? 1}">${parts.join("")}</g>`,
  );
}

interface StreakOptions {
  count: number;
  top: number;
  bottom: number;
  length: readonly [number, number];
  width: readonly [number, number];
  opacity: readonly [number, number];
  /** Lean from vertical, radians; positive leans the foot to the left. */
  lean: number;
  colour: string;
  softness: number;
}

function streaks(scene: Scene, rng: Rng, id: (p: string) => string, o: StreakOptions): void {
  const filt = id("sf");
  scene.defs.push(blur(filt, o.softness));
  const lines: string[] = [];
  const dx = Math.sin(o.lean);
  const dy = Math.cos(o.lean);
  for (let i = 0; i < o.count; i++) {
    const len = between(rng, ...o.length);
    const x = between(rng, -60, WIDTH + 60);
    const y = between(rng, o.top, o.bottom);
    lines.push(
      `<line x1="${n(x)}" y1="${n(y)}" x2="${n(x - dx * len)}" y2="${n(y + dy * len)}" stroke-width="${n(between(rng, ...o.width))}" stroke-opacity="${alpha(between(rng, ...o.opacity))}"/>`,
    );
  }
  scene.body.push(
    `<g stroke="${o.colour}" stroke-linecap="round" filter="url(#${filt})">${lines.join("")}</g>`,
  );
}

interface DotOptions {
  count: number;
  top: number;
  bottom: number;
  radius: readonly [number, number];
  opacity: readonly [number, number];
  colour: string;
  softness: number;
}

function dots(scene: Scene, rng: Rng, id: (p: string) => string, o: DotOptions): void {
  const filt = id("df");
  scene.defs.push(blur(filt, o.softness));
  const out: string[] = [];
  for (let i = 0; i < o.count; i++) {
    out.push(
      `<circle cx="${n(between(rng, 0, WIDTH))}" cy="${n(between(rng, o.top, o.bottom))}" r="${n(between(rng, ...o.radius))}" opacity="${alpha(between(rng, ...o.opacity))}"/>`,
    );
  }
  scene.body.push(`<g fill="${o.colour}" filter="url(#${filt})">${out.join("")}</g>`);
}

/** A jagged path from start to end with the bends spread evenly in height. */
function zigzag(
  rng: Rng,
  x: number,
  y: number,
  endY: number,
  segments: number,
  sway: number,
  drift: number,
): [number, number][] {
  const points: [number, number][] = [[x, y]];
  let px = x;
  for (let i = 1; i <= segments; i++) {
    const side = i % 2 === 0 ? 1 : -1;
    px += side * between(rng, 0.4, 1) * sway + drift;
    points.push([px, y + ((endY - y) * i) / segments]);
  }
  return points;
}

const pathOf = (points: readonly [number, number][]): string =>
  points.map(([x, y], i) => `${i === 0 ? "M" : "L"}${n(x)} ${n(y)}`).join(" ");

/** Rolling ground along the bottom, drawn as a smooth closed curve. */
function hills(
  scene: Scene,
  rng: Rng,
  fill: string,
  baseY: number,
  amplitude: number,
  extra = "",
): void {
  const count = 4;
  const step = WIDTH / count;
  let d = `M-40 ${HEIGHT + 40} L-40 ${n(baseY)}`;
  let prevY = baseY;
  for (let i = 1; i <= count; i++) {
    const y = baseY + between(rng, -amplitude, amplitude);
    const x0 = (i - 1) * step - 40 * (i === 1 ? 1 : 0);
    const x1 = i * step + (i === count ? 40 : 0);
    d += ` C${n(x0 + step * 0.45)} ${n(prevY)} ${n(x1 - step * 0.45)} ${n(y)} ${n(x1)} ${n(y)}`;
    prevY = y;
  }
  d += ` L${WIDTH + 40} ${HEIGHT + 40} Z`;
  scene.body.push(`<path d="${d}" fill="${fill}" ${extra}/>`);
}

type Level = readonly [y: number, colour: string];

/** The sky, top to bottom, with its colours pinned to design rows. */
function sky(scene: Scene, id: (p: string) => string, levels: readonly Level[]): void {
  const grad = id("g");
  scene.defs.push(
    vertical(
      grad,
      levels.map(([y, c]): Stop => [y / HEIGHT, c]),
    ),
  );
  scene.body.push(fullRect(`url(#${grad})`));
}

/** A soft glow around a dim bright thing. */
function glow(
  scene: Scene,
  id: (p: string) => string,
  x: number,
  y: number,
  r: number,
  colour: string,
  opacity: number,
): void {
  const gradient = id("g");
  scene.defs.push(
    radial(gradient, x, y, r, [
      [0, colour, opacity],
      [0.4, colour, opacity * 0.35],
      [1, colour, 0],
    ]),
  );
  scene.body.push(fullRect(`url(#${gradient})`));
}

function night(): Scene {
  const s: Scene = { defs: [], body: [] };
  const rng = seeded(1001);
  const id = makeIds();
  sky(s, id, [
    [0, "#161d35"],
    [1400, "#0d1326"],
    [HEIGHT, "#070a15"],
  ]);
  // A dim moon high on the right: behind the field's outline or a tile it must stay dark.
  const moonX = 950;
  const moonY = 96;
  glow(s, id, moonX, moonY, 220, "#3a4466", 0.5);
  const mask = id("m");
  const moonSoft = id("f");
  s.defs.push(
    `<mask id="${mask}" maskUnits="userSpaceOnUse" x="0" y="0" width="${WIDTH}" height="${HEIGHT}"><circle cx="${moonX}" cy="${moonY}" r="50" fill="#fff"/><circle cx="${moonX + 25}" cy="${moonY - 16}" r="44" fill="#000"/></mask>`,
    blur(moonSoft, 1.2),
  );
  s.body.push(
    `<circle cx="${moonX}" cy="${moonY}" r="50" fill="#4a5574" mask="url(#${mask})" filter="url(#${moonSoft})"/>`,
  );
  // Faint stars: bright ones would sparkle through the white texts.
  dots(s, rng, id, {
    count: 90,
    top: 0,
    bottom: 2100,
    radius: [1.4, 2.6],
    opacity: [0.25, 0.5],
    colour: "#aab4cc",
    softness: 0.8,
  });
  const far = id("f");
  s.defs.push(blur(far, 3));
  hills(s, rng, "#0b1020", 2160, 50, `filter="url(#${far})"`);
  hills(s, rng, "#04060d", 2290, 45);
  return s;
}

function thunder(): Scene {
  const s: Scene = { defs: [], body: [] };
  const rng = seeded(2002);
  const id = makeIds();
  sky(s, id, [
    [0, "#23272f"],
    [1400, "#1a1d24"],
    [HEIGHT, "#101318"],
  ]);
  const heavy = [
    { cx: 260, cy: 520, width: 760, height: 240 },
    { cx: 860, cy: 700, width: 720, height: 240 },
    { cx: 420, cy: 960, width: 900, height: 220 },
    { cx: 940, cy: 1240, width: 620, height: 190 },
    { cx: 300, cy: 1600, width: 820, height: 200 },
  ];
  for (const c of heavy) {
    cloud(s, rng, id, { ...c, top: "#363b48", bottom: "#1b1e25", softness: 22, opacity: 0.9 });
  }
  // A far bolt, left of the header: dim, as the texts may scroll over it.
  const boltX = 150;
  glow(s, id, boltX, 110, 180, "#3c3a60", 0.6);
  const main = zigzag(rng, boltX, -10, 180, 6, 30, -4);
  const fork = main[2];
  const branches = [fork ? zigzag(rng, fork[0], fork[1], fork[1] + 80, 3, 16, 18) : []];
  const glowF = id("f");
  const coreF = id("f");
  s.defs.push(blur(glowF, 8), blur(coreF, 1));
  const all = [main, ...branches].map(pathOf);
  const bolt = (width: readonly [number, number]): string =>
    all.map((d, i) => `<path d="${d}" stroke-width="${i === 0 ? width[0] : width[1]}"/>`).join("");
  s.body.push(
    `<g><g fill="none" stroke="#3f3a78" stroke-linecap="round" filter="url(#${glowF})" opacity="0.8">${bolt([22, 12])}</g><g fill="none" stroke="#5d5a8c" stroke-linecap="round" filter="url(#${coreF})">${bolt([7, 4])}</g></g>`,
  );
  streaks(s, rng, id, {
    count: 170,
    top: 600,
    bottom: HEIGHT,
    length: [50, 110],
    width: [1.6, 2.4],
    opacity: [0.08, 0.16],
    lean: 0.2,
    colour: "#a9b0bd",
    softness: 1,
  });
  hills(s, rng, "#07080b", 2300, 25);
  return s;
}

function drizzle(): Scene {
  const s: Scene = { defs: [], body: [] };
  const rng = seeded(3003);
  const id = makeIds();
  sky(s, id, [
    [0, "#434b54"],
    [1400, "#3c434b"],
    [HEIGHT, "#333940"],
  ]);
  const veils = [
    { cx: 300, cy: 520, width: 900, height: 170 },
    { cx: 840, cy: 780, width: 800, height: 150 },
    { cx: 420, cy: 1100, width: 1000, height: 140 },
    { cx: 700, cy: 1500, width: 900, height: 150 },
  ];
  for (const c of veils) {
    cloud(s, rng, id, { ...c, top: "#59626c", bottom: "#444c55", softness: 34, opacity: 0.6 });
  }
  streaks(s, rng, id, {
    count: 300,
    top: 0,
    bottom: HEIGHT,
    length: [16, 36],
    width: [1.3, 1.9],
    opacity: [0.12, 0.22],
    lean: 0.12,
    colour: "#c3ccd6",
    softness: 0.6,
  });
  const far = id("f");
  s.defs.push(blur(far, 6));
  hills(s, rng, "#2c3238", 2220, 40, `filter="url(#${far})"`);
  return s;
}

function rain(): Scene {
  const s: Scene = { defs: [], body: [] };
  const rng = seeded(4004);
  const id = makeIds();
  sky(s, id, [
    [0, "#2f353e"],
    [1400, "#272c33"],
    [HEIGHT, "#1e2228"],
  ]);
  const banks = [
    { cx: 220, cy: 540, width: 720, height: 230 },
    { cx: 780, cy: 640, width: 820, height: 240 },
    { cx: 500, cy: 900, width: 1000, height: 200 },
  ];
  for (const c of banks) {
    cloud(s, rng, id, { ...c, top: "#434b57", bottom: "#262b32", softness: 22, opacity: 0.9 });
  }
  streaks(s, rng, id, {
    count: 360,
    top: 420,
    bottom: HEIGHT,
    length: [70, 140],
    width: [2, 3],
    opacity: [0.1, 0.2],
    lean: 0.2,
    colour: "#b9c3d0",
    softness: 0.8,
  });
  hills(s, rng, "#15181d", 2260, 30);
  // Ripples on the wet ground tell rain apart from drizzle at a glance.
  const ripples: string[] = [];
  for (let i = 0; i < 14; i++) {
    const rx = between(rng, 14, 34);
    ripples.push(
      `<ellipse cx="${n(between(rng, 40, WIDTH - 40))}" cy="${n(between(rng, 2320, 2440))}" rx="${n(rx)}" ry="${n(rx * 0.28)}"/>`,
    );
  }
  s.body.push(
    `<g fill="none" stroke="#8a94a0" stroke-width="2" opacity="0.35">${ripples.join("")}</g>`,
  );
  return s;
}

/** Six-armed flakes, centred in the given spots. */
function flakes(
  scene: Scene,
  rng: Rng,
  id: (p: string) => string,
  spots: readonly (readonly [x: number, y: number, r: number])[],
  colour: string,
  opacity: readonly [number, number],
  extra = "",
): void {
  const out: string[] = [];
  for (const [x, y, r] of spots) {
    const spin = between(rng, 0, Math.PI / 3);
    let d = "";
    for (let k = 0; k < 3; k++) {
      const a = spin + (k * Math.PI) / 3;
      d += `M${n(x - Math.cos(a) * r)} ${n(y - Math.sin(a) * r)} L${n(x + Math.cos(a) * r)} ${n(y + Math.sin(a) * r)} `;
    }
    out.push(`<path d="${d.trim()}" opacity="${alpha(between(rng, ...opacity))}"/>`);
  }
  const f = id("f");
  scene.defs.push(blur(f, 0.8));
  scene.body.push(
    `<g stroke="${colour}" stroke-width="3" stroke-linecap="round" filter="url(#${f})" ${extra}>${out.join("")}</g>`,
  );
}

function snow(): Scene {
  const s: Scene = { defs: [], body: [] };
  const rng = seeded(5005);
  const id = makeIds();
  sky(s, id, [
    [0, "#495567"],
    [1400, "#444f60"],
    [HEIGHT, "#49556a"],
  ]);
  const ground = id("g");
  const soft = id("f");
  s.defs.push(
    vertical(
      ground,
      [
        [0, "#586579"],
        [1, "#4c586b"],
      ],
      2100,
      HEIGHT,
    ),
    blur(soft, 4),
  );
  hills(s, rng, `url(#${ground})`, 2120, 40, `filter="url(#${soft})"`);
  // Falling snow, fine and dim; the six-armed flakes near the top are dim too.
  dots(s, rng, id, {
    count: 160,
    top: 0,
    bottom: HEIGHT,
    radius: [1.5, 3.5],
    opacity: [0.08, 0.16],
    colour: "#ffffff",
    softness: 1,
  });
  flakes(
    s,
    rng,
    id,
    [
      [70, 60, 20],
      [185, 132, 14],
      [120, 168, 9],
      [900, 150, 16],
      [1010, 70, 22],
      [860, 44, 11],
    ],
    "#5f6c84",
    [0.6, 0.8],
  );
  return s;
}

function mist(): Scene {
  const s: Scene = { defs: [], body: [] };
  const rng = seeded(6006);
  const id = makeIds();
  sky(s, id, [
    [0, "#4c5358"],
    [1400, "#454b50"],
    [HEIGHT, "#3f4549"],
  ]);
  for (let i = 0; i < 6; i++) {
    const f = id("f");
    s.defs.push(blur(f, 45));
    const y = 420 + i * 220 + between(rng, -30, 30);
    s.body.push(
      `<ellipse cx="${n(between(rng, 300, 800))}" cy="${n(y)}" rx="${n(between(rng, 600, 900))}" ry="${n(between(rng, 40, 70))}" fill="#8e9498" opacity="${alpha(between(rng, 0.1, 0.16))}" filter="url(#${f})"/>`,
    );
  }
  // Layered ridges, each one's foot lost in a fog band, read as depth in fog.
  const ridges: [colour: string, base: number, opacity: number][] = [
    ["#434a4f", 1500, 0.55],
    ["#3b4246", 1730, 0.7],
    ["#33393d", 1960, 0.85],
    ["#2a2f32", 2200, 1],
  ];
  for (const [colour, base, opacity] of ridges) {
    const f = id("f");
    s.defs.push(blur(f, 6));
    hills(s, rng, colour, base, 55, `filter="url(#${f})" opacity="${opacity}"`);
    const fog = id("f");
    s.defs.push(blur(fog, 36));
    s.body.push(
      `<rect x="-100" y="${base + 30}" width="${WIDTH + 200}" height="150" fill="#5f666b" opacity="0.55" filter="url(#${fog})"/>`,
    );
  }
  return s;
}

function clear(): Scene {
  const s: Scene = { defs: [], body: [] };
  const rng = seeded(7007);
  const id = makeIds();
  sky(s, id, [
    [0, "#204f89"],
    [1400, "#1b467d"],
    [HEIGHT, "#1f4d86"],
  ]);
  const sunX = 955;
  const sunY = 92;
  glow(s, id, sunX, sunY, 260, "#3f6a9a", 0.6);
  const rays = id("f");
  s.defs.push(blur(rays, 5));
  const beams: string[] = [];
  for (let i = 0; i < 12; i++) {
    const a = (i / 12) * Math.PI * 2 + 0.13;
    const r0 = 70;
    const r1 = 90 + (i % 2) * 16;
    beams.push(
      `<line x1="${n(sunX + Math.cos(a) * r0)}" y1="${n(sunY + Math.sin(a) * r0)}" x2="${n(sunX + Math.cos(a) * r1)}" y2="${n(sunY + Math.sin(a) * r1)}"/>`,
    );
  }
  s.body.push(
    `<g stroke="#6d6a4c" stroke-width="9" stroke-linecap="round" opacity="0.9" filter="url(#${rays})">${beams.join("")}</g>`,
  );
  const disc = id("g");
  const discF = id("f");
  s.defs.push(
    radial(disc, sunX, sunY, 54, [
      [0, "#7a7350"],
      [0.7, "#6e6646"],
      [1, "#665d3c"],
    ]),
    blur(discF, 1.5),
  );
  s.body.push(
    `<circle cx="${sunX}" cy="${sunY}" r="52" fill="url(#${disc})" filter="url(#${discF})"/>`,
  );
  const far = id("f");
  s.defs.push(blur(far, 4));
  hills(s, rng, "#173a57", 2180, 45, `filter="url(#${far})"`);
  hills(s, rng, "#0f2a40", 2300, 40);
  return s;
}

function clouds(): Scene {
  const s: Scene = { defs: [], body: [] };
  const rng = seeded(8008);
  const id = makeIds();
  sky(s, id, [
    [0, "#3e4d60"],
    [1400, "#3a485a"],
    [HEIGHT, "#3f4d5f"],
  ]);
  const heaps = [
    { cx: 250, cy: 560, width: 520, height: 190 },
    { cx: 820, cy: 820, width: 600, height: 210 },
    { cx: 330, cy: 1160, width: 640, height: 200 },
    { cx: 860, cy: 1500, width: 540, height: 180 },
    { cx: 300, cy: 1840, width: 720, height: 230 },
    { cx: 900, cy: 2180, width: 620, height: 200 },
  ];
  for (const c of heaps) {
    cloud(s, rng, id, { ...c, top: "#56657a", bottom: "#3c4a5c", softness: 9, opacity: 0.85 });
  }
  return s;
}

const builders: Record<SceneName, () => Scene> = {
  dark: night,
  thunder,
  drizzel: drizzle,
  rain,
  snow,
  mist,
  clear,
  cloud: clouds,
};

/** The scene as a complete SVG document rasterised at width × height. */
export function sceneSvg(name: SceneName, width: number, height: number): string {
  const scene = builders[name]();
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${WIDTH} ${HEIGHT}"><defs>${scene.defs.join("")}</defs>${scene.body.join("")}</svg>`;
}
