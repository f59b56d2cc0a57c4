// Drawing code for the weather backgrounds. Everything is plain SVG so sharp
// can rasterise each scene at any size from the same drawing.

/** Design canvas; every scene is drawn in these units and scaled on output. */
export const WIDTH = 1080;
export const HEIGHT = 1920;

/** The app's heading colour; the top band of every picture must carry it. */
export const HEADING_COLOUR = "#455A64";
/** Height of the band the heading sits in, in design units. */
export const HEADING_BAND = 150;
/** White text runs down to here (two thirds of the screen). */
export const TEXT_ZONE_END = Math.round((HEIGHT * 2) / 3);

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

/**
 * Darkens the text zone so white text stays readable, while the heading band
 * keeps its own (lighter) tone for the blue-grey title.
 */
function scrim(scene: Scene, id: string, strength: number, bottom = strength * 0.6): void {
  scene.defs.push(
    vertical(id, [
      [0, "#000", 0],
      [HEADING_BAND / HEIGHT, "#000", 0],
      [(HEADING_BAND + 90) / HEIGHT, "#000", strength],
      [TEXT_ZONE_END / HEIGHT, "#000", strength],
      [1, "#000", bottom],
    ]),
  );
  scene.body.push(fullRect(`url(#${id})`));
}

/**
 * A pale band across the top so the dark heading has something to sit on. It
 * fades out with a smoothstep curve: a linear fade shows a hard seam.
 */
function topHaze(scene: Scene, id: string, colour: string, opacity: number): void {
  const solid = HEADING_BAND - 30;
  const reach = HEADING_BAND + 60;
  const fade = [1, 0.9, 0.68, 0.32, 0.1, 0];
  scene.defs.push(
    vertical(
      id,
      [
        [0, colour, opacity],
        ...fade.map(
          (f, i): Stop => [
            (solid + ((reach - solid) * i) / (fade.length - 1)) / reach,
            colour,
            opacity * f,
          ],
        ),
      ],
      0,
      reach,
    ),
  );
  scene.body.push(`<rect x="0" y="0" width="${WIDTH}" height="${reach}" fill="url(#${id})"/>`);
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

function night(): Scene {
  const s: Scene = { defs: [], body: [] };
  const rng = seeded(1001);
  const id = makeIds();
  const sky = id("g");
  s.defs.push(
    vertical(sky, [
      [0, "#4a5778"],
      [0.08, "#2a3554"],
      [0.2, "#17203a"],
      [0.55, "#0d1327"],
      [1, "#070a15"],
    ]),
  );
  s.body.push(fullRect(`url(#${sky})`));
  topHaze(s, id("h"), "#a3aec6", 0.75);

  // The moon sits in the heading band: bright things lower down would sit
  // behind the white text.
  const moonX = 890;
  const moonY = 78;
  const glow = id("g");
  s.defs.push(
    radial(glow, moonX, moonY, 320, [
      [0, "#c3cee6", 0.45],
      [0.35, "#8f9fc2", 0.16],
      [1, "#8f9fc2", 0],
    ]),
  );
  s.body.push(fullRect(`url(#${glow})`));

  dots(s, rng, id, {
    count: 60,
    top: 220,
    bottom: 1550,
    radius: [1.4, 3],
    opacity: [0.35, 0.85],
    colour: "#e8eefc",
    softness: 0.8,
  });
  dots(s, rng, id, {
    count: 8,
    top: 260,
    bottom: 1400,
    radius: [5, 8],
    opacity: [0.25, 0.4],
    colour: "#dfe7ff",
    softness: 4,
  });

  const mask = id("m");
  const moonSoft = id("f");
  s.defs.push(
    `<mask id="${mask}" maskUnits="userSpaceOnUse" x="0" y="0" width="${WIDTH}" height="${HEIGHT}"><circle cx="${moonX}" cy="${moonY}" r="54" fill="#fff"/><circle cx="${moonX + 27}" cy="${moonY - 17}" r="48" fill="#000"/></mask>`,
    blur(moonSoft, 1.2),
  );
  s.body.push(
    `<circle cx="${moonX}" cy="${moonY}" r="54" fill="#f4f6fb" mask="url(#${mask})" filter="url(#${moonSoft})"/>`,
  );

  scrim(s, id("s"), 0.1);
  const far = id("f");
  s.defs.push(blur(far, 3));
  hills(s, rng, "#0b1020", 1640, 50, `filter="url(#${far})"`);
  hills(s, rng, "#04060d", 1760, 45);
  return s;
}

function thunder(): Scene {
  const s: Scene = { defs: [], body: [] };
  const rng = seeded(2002);
  const id = makeIds();
  const sky = id("g");
  s.defs.push(
    vertical(sky, [
      [0, "#6a7084"],
      [0.08, "#4a4f60"],
      [0.2, "#2c313d"],
      [0.6, "#1b1f27"],
      [1, "#101318"],
    ]),
  );
  s.body.push(fullRect(`url(#${sky})`));
  topHaze(s, id("h"), "#b0b4ca", 0.72);

  const heavy = [
    { cx: 260, cy: 380, width: 760, height: 240 },
    { cx: 860, cy: 470, width: 720, height: 240 },
    { cx: 420, cy: 640, width: 900, height: 220 },
    { cx: 940, cy: 760, width: 620, height: 190 },
  ];
  for (const c of heavy) {
    cloud(s, rng, id, { ...c, top: "#50566a", bottom: "#1e2129", softness: 22, opacity: 0.95 });
  }

  // The bolt strikes from a low cloud base into the bottom third, below the
  // text, where its brightness cannot swallow white letters.
  const boltX = 640;
  const boltY = 1240;
  const flash = id("g");
  s.defs.push(
    radial(flash, boltX, boltY, 520, [
      [0, "#c9c8f0", 0.42],
      [0.4, "#8c8cc0", 0.14],
      [1, "#8c8cc0", 0],
    ]),
  );
  s.body.push(fullRect(`url(#${flash})`));
  const low = [
    { cx: 300, cy: 1230, width: 820, height: 200 },
    { cx: 860, cy: 1260, width: 700, height: 180 },
  ];
  for (const c of low) {
    cloud(s, rng, id, { ...c, top: "#3a3f4e", bottom: "#2a2e3a", softness: 20, opacity: 0.9 });
  }

  const main = zigzag(rng, boltX, boltY, 1790, 8, 42, -10);
  const forkA = main[2];
  const forkB = main[5];
  const branches = [
    forkA ? zigzag(rng, forkA[0], forkA[1], forkA[1] + 190, 4, 24, 24) : [],
    forkB ? zigzag(rng, forkB[0], forkB[1], forkB[1] + 140, 3, 20, -26) : [],
  ];
  const glowF = id("f");
  const coreF = id("f");
  s.defs.push(blur(glowF, 14), blur(coreF, 1.2));
  const all = [main, ...branches].map(pathOf);
  const bolt = (width: readonly [number, number]): string =>
    all.map((d, i) => `<path d="${d}" stroke-width="${i === 0 ? width[0] : width[1]}"/>`).join("");
  s.body.push(
    `<g fill="none" stroke="#b9b4ff" stroke-linecap="round" filter="url(#${glowF})" opacity="0.6">${bolt([34, 18])}</g>`,
    `<g fill="none" stroke="#f6f4ff" stroke-linecap="round" filter="url(#${coreF})">${bolt([8, 4])}</g>`,
  );

  streaks(s, rng, id, {
    count: 160,
    top: 700,
    bottom: HEIGHT,
    length: [50, 110],
    width: [1.6, 2.4],
    opacity: [0.1, 0.22],
    lean: 0.2,
    colour: "#c3cad6",
    softness: 1,
  });
  scrim(s, id("s"), 0.1, 0);
  hills(s, rng, "#07080b", 1785, 25);
  return s;
}

function drizzle(): Scene {
  const s: Scene = { defs: [], body: [] };
  const rng = seeded(3003);
  const id = makeIds();
  const sky = id("g");
  s.defs.push(
    vertical(sky, [
      [0, "#9aa2ac"],
      [0.08, "#7d8691"],
      [0.2, "#67707b"],
      [0.55, "#5a636d"],
      [1, "#4b535c"],
    ]),
  );
  s.body.push(fullRect(`url(#${sky})`));
  topHaze(s, id("h"), "#bcc3cb", 0.55);

  const veils = [
    { cx: 300, cy: 400, width: 900, height: 170 },
    { cx: 840, cy: 580, width: 800, height: 150 },
    { cx: 420, cy: 840, width: 1000, height: 140 },
  ];
  for (const c of veils) {
    cloud(s, rng, id, { ...c, top: "#959ea8", bottom: "#6b747e", softness: 34, opacity: 0.55 });
  }
  streaks(s, rng, id, {
    count: 260,
    top: 220,
    bottom: HEIGHT,
    length: [16, 36],
    width: [1.3, 1.9],
    opacity: [0.28, 0.5],
    lean: 0.12,
    colour: "#e3e9f0",
    softness: 0.6,
  });
  scrim(s, id("s"), 0.16);
  const far = id("f");
  s.defs.push(blur(far, 6));
  hills(s, rng, "#3e454d", 1700, 40, `filter="url(#${far})"`);
  return s;
}

function rain(): Scene {
  const s: Scene = { defs: [], body: [] };
  const rng = seeded(4004);
  const id = makeIds();
  const sky = id("g");
  s.defs.push(
    vertical(sky, [
      [0, "#858e9a"],
      [0.08, "#626b77"],
      [0.2, "#48505b"],
      [0.55, "#353c46"],
      [1, "#252a31"],
    ]),
  );
  s.body.push(fullRect(`url(#${sky})`));
  topHaze(s, id("h"), "#b4bcc6", 0.66);

  const banks = [
    { cx: 220, cy: 410, width: 720, height: 230 },
    { cx: 780, cy: 480, width: 820, height: 240 },
    { cx: 500, cy: 670, width: 1000, height: 200 },
  ];
  for (const c of banks) {
    cloud(s, rng, id, { ...c, top: "#646d7c", bottom: "#2c323b", softness: 22, opacity: 0.9 });
  }
  streaks(s, rng, id, {
    count: 330,
    top: 420,
    bottom: HEIGHT,
    length: [70, 140],
    width: [2, 3],
    opacity: [0.2, 0.4],
    lean: 0.2,
    colour: "#cdd6e1",
    softness: 0.8,
  });
  scrim(s, id("s"), 0.12);
  hills(s, rng, "#1a1e24", 1740, 30);
  // Ripples on the wet ground tell rain apart from drizzle at a glance.
  const ripples: string[] = [];
  for (let i = 0; i < 14; i++) {
    const rx = between(rng, 14, 34);
    ripples.push(
      `<ellipse cx="${n(between(rng, 40, WIDTH - 40))}" cy="${n(between(rng, 1790, 1900))}" rx="${n(rx)}" ry="${n(rx * 0.28)}"/>`,
    );
  }
  s.body.push(
    `<g fill="none" stroke="#aab4c0" stroke-width="2" opacity="0.35">${ripples.join("")}</g>`,
  );
  return s;
}

function snow(): Scene {
  const s: Scene = { defs: [], body: [] };
  const rng = seeded(5005);
  const id = makeIds();
  const sky = id("g");
  s.defs.push(
    vertical(sky, [
      [0, "#b4c0ce"],
      [0.08, "#95a4b6"],
      [0.2, "#74859a"],
      [0.5, "#65778d"],
      [0.8, "#7a8a9e"],
      [1, "#8595a8"],
    ]),
  );
  s.body.push(fullRect(`url(#${sky})`));
  topHaze(s, id("h"), "#d3dbe4", 0.5);
  // Text scrolls over the snowfield too, so the darkening reaches the bottom.
  scrim(s, id("s"), 0.14, 0.14);

  const ground = id("g");
  const groundFar = id("g");
  const soft = id("f");
  s.defs.push(
    vertical(
      ground,
      [
        [0, "#8d9cae"],
        [1, "#7a8ba0"],
      ],
      1600,
      HEIGHT,
    ),
    vertical(
      groundFar,
      [
        [0, "#8493a6"],
        [1, "#6f8196"],
      ],
      1520,
      HEIGHT,
    ),
    blur(soft, 4),
  );
  hills(s, rng, `url(#${groundFar})`, 1560, 40, `filter="url(#${soft})"`);
  hills(s, rng, `url(#${ground})`, 1680, 35, `filter="url(#${soft})"`);

  // Flakes thin out and shrink where the text sits and grow below it.
  dots(s, rng, id, {
    count: 90,
    top: 170,
    bottom: 1300,
    radius: [1.5, 4],
    opacity: [0.35, 0.7],
    colour: "#ffffff",
    softness: 1,
  });
  dots(s, rng, id, {
    count: 70,
    top: 1150,
    bottom: HEIGHT,
    radius: [2.5, 6],
    opacity: [0.5, 0.9],
    colour: "#ffffff",
    softness: 1,
  });
  dots(s, rng, id, {
    count: 12,
    top: 1100,
    bottom: HEIGHT,
    radius: [10, 16],
    opacity: [0.2, 0.35],
    colour: "#ffffff",
    softness: 4,
  });

  // A few six-armed flakes make "snow" unmistakable even as a thumbnail.
  const flakes: string[] = [];
  for (let i = 0; i < 10; i++) {
    const x = between(rng, 60, WIDTH - 60);
    const y = between(rng, 280, 1560);
    const r = between(rng, 12, 22);
    const spin = between(rng, 0, Math.PI / 3);
    let d = "";
    for (let k = 0; k < 3; k++) {
      const a = spin + (k * Math.PI) / 3;
      d += `M${n(x - Math.cos(a) * r)} ${n(y - Math.sin(a) * r)} L${n(x + Math.cos(a) * r)} ${n(y + Math.sin(a) * r)} `;
    }
    flakes.push(`<path d="${d.trim()}" opacity="${alpha(between(rng, 0.45, 0.75))}"/>`);
  }
  const flakeF = id("f");
  s.defs.push(blur(flakeF, 0.8));
  s.body.push(
    `<g stroke="#ffffff" stroke-width="3" stroke-linecap="round" filter="url(#${flakeF})">${flakes.join("")}</g>`,
  );
  return s;
}

function mist(): Scene {
  const s: Scene = { defs: [], body: [] };
  const rng = seeded(6006);
  const id = makeIds();
  const sky = id("g");
  s.defs.push(
    vertical(sky, [
      [0, "#b3b9bd"],
      [0.08, "#9aa1a6"],
      [0.2, "#7c8489"],
      [0.5, "#6a7177"],
      [1, "#787f84"],
    ]),
  );
  s.body.push(fullRect(`url(#${sky})`));
  topHaze(s, id("h"), "#cfd3d6", 0.5);

  for (let i = 0; i < 5; i++) {
    const f = id("f");
    s.defs.push(blur(f, 45));
    const y = 340 + i * 170 + between(rng, -30, 30);
    s.body.push(
      `<ellipse cx="${n(between(rng, 300, 800))}" cy="${n(y)}" rx="${n(between(rng, 600, 900))}" ry="${n(between(rng, 40, 70))}" fill="#c6cbcf" opacity="${alpha(between(rng, 0.1, 0.18))}" filter="url(#${f})"/>`,
    );
  }
  scrim(s, id("s"), 0.12, 0);

  // Layered ridges, each one's foot lost in a fog band, read as depth in fog.
  const ridges: [colour: string, base: number, opacity: number][] = [
    ["#666e73", 1150, 0.55],
    ["#596166", 1330, 0.7],
    ["#4b5358", 1510, 0.85],
    ["#3c4347", 1700, 1],
  ];
  for (const [colour, base, opacity] of ridges) {
    const f = id("f");
    s.defs.push(blur(f, 6));
    hills(s, rng, colour, base, 55, `filter="url(#${f})" opacity="${opacity}"`);
    const band = id("f");
    s.defs.push(blur(band, 36));
    s.body.push(
      `<rect x="-100" y="${base + 30}" width="${WIDTH + 200}" height="150" fill="#aab0b4" opacity="0.55" filter="url(#${band})"/>`,
    );
  }
  return s;
}

function clear(): Scene {
  const s: Scene = { defs: [], body: [] };
  const rng = seeded(7007);
  const id = makeIds();
  const sky = id("g");
  s.defs.push(
    vertical(sky, [
      [0, "#a8c8e8"],
      [0.08, "#6a9acb"],
      [0.2, "#4a80ba"],
      [0.55, "#2e63a0"],
      [1, "#4a83bd"],
    ]),
  );
  s.body.push(fullRect(`url(#${sky})`));
  topHaze(s, id("h"), "#c4dcf2", 0.4);

  // The sun sits in the heading band, where dark text reads well on light,
  // instead of behind the white text further down.
  const sunX = 890;
  const sunY = 74;
  const halo = id("g");
  s.defs.push(
    radial(halo, sunX, sunY, 380, [
      [0, "#fff3c8", 0.6],
      [0.25, "#ffe7a3", 0.2],
      [0.55, "#ffe7a3", 0.05],
      [1, "#ffe7a3", 0],
    ]),
  );
  s.body.push(fullRect(`url(#${halo})`));

  const rays = id("f");
  s.defs.push(blur(rays, 6));
  const beams: string[] = [];
  for (let i = 0; i < 12; i++) {
    const a = (i / 12) * Math.PI * 2 + 0.13;
    const r0 = 84;
    const r1 = 112 + (i % 2) * 24;
    beams.push(
      `<line x1="${n(sunX + Math.cos(a) * r0)}" y1="${n(sunY + Math.sin(a) * r0)}" x2="${n(sunX + Math.cos(a) * r1)}" y2="${n(sunY + Math.sin(a) * r1)}"/>`,
    );
  }
  s.body.push(
    `<g stroke="#fff0b8" stroke-width="11" stroke-linecap="round" opacity="0.75" filter="url(#${rays})">${beams.join("")}</g>`,
  );
  const disc = id("g");
  const discF = id("f");
  s.defs.push(
    radial(disc, sunX, sunY, 66, [
      [0, "#fffbe8"],
      [0.7, "#ffe9a0"],
      [1, "#ffd870"],
    ]),
    blur(discF, 1.5),
  );
  s.body.push(
    `<circle cx="${sunX}" cy="${sunY}" r="64" fill="url(#${disc})" filter="url(#${discF})"/>`,
  );

  scrim(s, id("s"), 0.14);
  const far = id("f");
  s.defs.push(blur(far, 4));
  hills(s, rng, "#2a5a7e", 1660, 45, `filter="url(#${far})"`);
  hills(s, rng, "#1d4460", 1770, 40);
  return s;
}

function clouds(): Scene {
  const s: Scene = { defs: [], body: [] };
  const rng = seeded(8008);
  const id = makeIds();
  const sky = id("g");
  s.defs.push(
    vertical(sky, [
      [0, "#a9b8c8"],
      [0.08, "#8596a9"],
      [0.2, "#627589"],
      [0.55, "#4d6075"],
      [1, "#5a6d81"],
    ]),
  );
  s.body.push(fullRect(`url(#${sky})`));
  topHaze(s, id("h"), "#c6d1dd", 0.5);

  const heaps = [
    { cx: 250, cy: 440, width: 520, height: 190 },
    { cx: 820, cy: 650, width: 600, height: 210 },
    { cx: 330, cy: 940, width: 640, height: 200 },
    { cx: 860, cy: 1210, width: 540, height: 180 },
    { cx: 300, cy: 1480, width: 720, height: 230 },
    { cx: 900, cy: 1720, width: 620, height: 200 },
  ];
  for (const c of heaps) {
    cloud(s, rng, id, { ...c, top: "#a2afbe", bottom: "#6a7b8e", softness: 9, opacity: 0.85 });
  }
  scrim(s, id("s"), 0.14);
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
