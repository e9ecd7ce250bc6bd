// Draws the app's icons as PNG files in public/images/ using only Node's built-ins.
// Each icon is a list of shapes on a 24-unit grid, filled in the brand colour or cut out,
// rendered with 4×4 supersampling for smooth edges. Run: node scripts/draw_icons.mjs
import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Resolved from the script's own folder, so the working directory does not matter.
 */
const OUT = join(import.meta.dirname, '..', 'public', 'images');
const BRAND = [0x00, 0x6f, 0x88];
/**
 * On the 24-unit grid 96 pixels make 4 pixels a unit; with SS at 4 a pixel has 16 samples, so 17
 * possible levels of coverage.
 */
const SIZE = 96;
const SS = 4;

// ---- shapes: predicates over unit coordinates (0..24) ----
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/**
 * The width is measured inwards from r: ring(12, 12, 10.5, 2) covers distances 8.5 to 10.5 from
 * the centre.
 */
const ring = (cx, cy, r, w) => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  return d <= r && d >= r - w;
};
/**
 * Rounded rectangle whose r must stay within half the shorter side, or the two clamps below cross
 * and the shape is distorted.
 */
const rect =
  (x0, y0, w, h, r = 0) =>
  (x, y) => {
    if (x < x0 || y < y0 || x > x0 + w || y > y0 + h) return false;
    // Moves the point to the nearest place in the rectangle inset by r, then asks whether it lies
    // within r of it. For a 10 by 10 square at 0 with r 2, (0.5, 0.5) moves to (2, 2), squared
    // distance 4.5 against 4, so the corner is cut. With r 0 the point does not move and passes.
    const cx = Math.min(Math.max(x, x0 + r), x0 + w - r);
    const cy = Math.min(Math.max(y, y0 + r), y0 + h - r);
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  };
/**
 * The inner corner radius shrinks by the thickness, never below 0, to keep the band even round the
 * bend: r 2 and t 2 give square inner corners.
 */
const frame = (x0, y0, w, h, r, t) => (x, y) => rect(x0, y0, w, h, r)(x, y) && !rect(x0 + t, y0 + t, w - 2 * t, h - 2 * t, Math.max(0, r - t))(x, y);
const line = (x1, y1, x2, y2, w) => (x, y) => {
  const dx = x2 - x1,
    dy = y2 - y1;
  // Position of the nearest point along the segment, held to 0..1, which gives the stroke round
  // ends. From (0, 0) to (10, 0), the point (12, 0) gives 1.2, held to 1, so its distance is 2.
  // The || 1 keeps a segment of no length from dividing by zero; it becomes a dot.
  const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / (dx * dx + dy * dy || 1)));
  return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy)) <= w / 2;
};
const path = (pts, w) => {
  // slice(1) shifts the index, so pts[i] is the point before p. The round ends of neighbouring
  // segments overlap and fill the joints; the last point is not joined to the first.
  const segs = pts.slice(1).map((p, i) => line(pts[i][0], pts[i][1], p[0], p[1], w));
  return (x, y) => segs.some((s) => s(x, y));
};
/**
 * Counts the edges crossed by a ray going right from the point; an odd count is inside. j trails i
 * and starts at the last point, so the outline closes by itself.
 */
const poly = (pts) => (x, y) => {
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i],
      [xj, yj] = pts[j];
    // True only when the edge's ends lie on different sides of y, so a corner at exactly that
    // height is not counted twice and a level edge never reaches the division by yj - yi.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};
/**
 * Here r is the middle of the stroke, while ring wants the outer edge, hence r + w / 2. Angles are
 * degrees clockwise from the right, since y grows downwards: 180 to 360 is the upper half. When
 * from exceeds to, the arc runs through 0: 200 to 150 leaves out only the 50 degrees between 150
 * and 200.
 */
const arc = (cx, cy, r, w, from, to) => (x, y) => {
  if (!ring(cx, cy, r + w / 2, w)(x, y)) return false;
  let a = (Math.atan2(y - cy, x - cx) * 180) / Math.PI;
  // atan2 answers -180 to 180, so straight up comes as -90 and is turned into 270.
  if (a < 0) a += 360;
  return from <= to ? a >= from && a <= to : a >= from || a <= to;
};

/**
 * F paints and E cuts out. The last shape in a list that contains a point decides it, so a cut
 * must come after what it cuts.
 */
const F = (s) => ({ fill: true, s });
const E = (s) => ({ fill: false, s });

// ---- reusable parts ----
const person = (cx, cy, k = 1) => [
  F(circle(cx, cy - 4 * k, 3.6 * k)),
  F((x, y) => y >= cy + 0.5 * k && y <= cy + 7.5 * k && circle(cx, cy + 7.5 * k, 6.8 * k)(x, y)),
];
/**
 * The sheet, a cut at its corner, then the folded flap painted over part of that cut, leaving a
 * thin clear line beside it. Shapes for the page's content must follow these.
 */
const doc = [
  F(
    poly([
      [5, 2],
      [15, 2],
      [20, 7],
      [20, 22],
      [5, 22],
    ]),
  ),
  E(
    poly([
      [14, 2.8],
      [14, 8],
      [19.2, 8],
    ]),
  ),
  F(
    poly([
      [15, 2],
      [15, 7],
      [20, 7],
    ]),
  ),
];
const docLines = [E(rect(8, 11, 9, 1.6, 0.8)), E(rect(8, 14.5, 9, 1.6, 0.8)), E(rect(8, 18, 6, 1.6, 0.8))];
/**
 * The tail starts half a unit inside the box so no seam shows, and hangs 4 units below it: a
 * bubble at y 2.5 with height 15 reaches 21.5.
 */
const bubble = (x0, y0, w, h) => [
  F(rect(x0, y0, w, h, 3)),
  F(
    poly([
      [x0 + 3, y0 + h - 0.5],
      [x0 + 3, y0 + h + 4],
      [x0 + 8, y0 + h - 0.5],
    ]),
  ),
];
/**
 * The first cut is one unit wider than the disc, which leaves a clear rim between the badge and
 * the drawing beneath it.
 */
const plusBadge = (cx, cy) => [
  E(circle(cx, cy, 5.2)),
  F(circle(cx, cy, 4.2)),
  E(rect(cx - 2.4, cy - 0.6, 4.8, 1.2, 0.6)),
  E(rect(cx - 0.6, cy - 2.4, 1.2, 4.8, 0.6)),
];
const check = (pts, w) => path(pts, w);

/**
 * Each key becomes a file name and each list is in painting order. sales_logo is also read by
 * renderAppIcon, so changing it alters the installed app's icons, and renaming it breaks them.
 */
const ICONS = {
  sales_logo: [
    F(circle(12, 12, 11.5)),
    E(rect(6, 13, 2.6, 5, 0.6)),
    E(rect(10.2, 10, 2.6, 8, 0.6)),
    E(rect(14.4, 7, 2.6, 11, 0.6)),
    E(
      path(
        [
          [5.5, 11],
          [10, 7],
          [13, 9],
          [18.5, 4.5],
        ],
        1.4,
      ),
    ),
    E(
      poly([
        [19.8, 3.4],
        [19.4, 7],
        [16.4, 4.6],
      ]),
    ),
  ],
  company_logo: [
    F(rect(1, 1, 22, 22, 4)),
    E(
      poly([
        [12, 4.5],
        [19.5, 11],
        [17.5, 11],
        [17.5, 19],
        [6.5, 19],
        [6.5, 11],
        [4.5, 11],
      ]),
    ),
    F(rect(10.3, 13.5, 3.4, 5.5, 0.5)),
  ],
  customer_enquiry: [...person(9, 11), ...bubble(14, 1.5, 9.5, 7), E(rect(16.5, 4.3, 4.5, 1.4, 0.7))],
  customer: person(12, 10, 1.35),
  add_customer: [...person(10, 10.5, 1.2), ...plusBadge(18.5, 17.5)],
  add_enquiry: [...bubble(2, 3, 17, 12), E(rect(5, 7, 10, 1.6, 0.8)), E(rect(5, 10.5, 7, 1.6, 0.8)), ...plusBadge(18.5, 17.5)],
  quotation: [...doc, E(rect(8, 11, 9, 1.6, 0.8)), E(rect(8, 14.5, 9, 1.6, 0.8)), E(circle(14.5, 18.8, 2.6)), F(circle(14.5, 18.8, 1.2))],
  sales_order: [
    F(
      path(
        [
          [1.5, 3.5],
          [4.5, 3.5],
          [7, 15.5],
          [19.5, 15.5],
        ],
        1.8,
      ),
    ),
    F(
      poly([
        [5.8, 6],
        [22.5, 6],
        [20.5, 13],
        [7.2, 13],
      ]),
    ),
    F(circle(9, 19.5, 2)),
    F(circle(18, 19.5, 2)),
  ],
  // The badge keeps two units clear of the right and bottom edges, so no size of the icon cuts it.
  so_icon: [
    ...doc,
    ...docLines,
    E(circle(16, 17, 4.6)),
    F(circle(16, 17, 3.8)),
    E(
      check(
        [
          [14.1, 17],
          [15.5, 18.4],
          [18.1, 15.8],
        ],
        1.1,
      ),
    ),
  ],
  approval_list: [
    F(rect(4, 3.5, 16, 19, 2)),
    E(rect(6, 6.5, 12, 14, 1)),
    F(rect(8.5, 1.5, 7, 4, 1.2)),
    F(
      check(
        [
          [8, 13.5],
          [11, 16.5],
          [16.5, 10.5],
        ],
        2,
      ),
    ),
  ],
  stock_list: [
    F(rect(2, 12.5, 9.5, 9, 1)),
    F(rect(12.5, 12.5, 9.5, 9, 1)),
    F(rect(7.25, 2.5, 9.5, 9, 1)),
    E(rect(5.5, 12.5, 2.5, 3, 0.4)),
    E(rect(16, 12.5, 2.5, 3, 0.4)),
    E(rect(10.75, 2.5, 2.5, 3, 0.4)),
  ],
  report: [F(rect(3, 3, 1.8, 18, 0.9)), F(rect(3, 19.2, 18, 1.8, 0.9)), F(rect(7, 12, 3, 6, 0.6)), F(rect(11.5, 8, 3, 10, 0.6)), F(rect(16, 5, 3, 13, 0.6))],
  set_target: [
    F(ring(11, 13, 9.5, 2)),
    F(ring(11, 13, 5.7, 2)),
    F(circle(11, 13, 1.9)),
    F(line(11, 13, 20, 4, 1.6)),
    F(
      poly([
        [18, 2.5],
        [22.5, 1.5],
        [21.5, 6],
      ]),
    ),
  ],
  target: [F(ring(12, 12, 10.5, 2.2)), F(ring(12, 12, 6.5, 2.2)), F(circle(12, 12, 2.4))],
  salesman_commission: [F(rect(1.5, 5, 21, 14, 2)), E(rect(3.5, 7, 17, 10, 1)), F(circle(12, 12, 3.4)), F(circle(5.8, 12, 1)), F(circle(18.2, 12, 1))],
  payment_collection: [F(rect(1.5, 4.5, 21, 15, 2.2)), E(rect(1.5, 8, 21, 2.6)), E(rect(4, 14.5, 6, 2, 0.8)), E(rect(12, 14.5, 3, 2, 0.8))],
  upload_image: [
    F(frame(2, 4, 20, 16, 2, 2)),
    F(
      poly([
        [4, 18],
        [9, 11.5],
        [12.5, 15.5],
        [15, 13],
        [20, 18],
      ]),
    ),
    F(circle(15.5, 8.5, 1.7)),
    E(circle(18.5, 17.5, 5.3)),
    F(circle(18.5, 17.5, 4.4)),
    E(
      poly([
        [18.5, 14.6],
        [21, 17.4],
        [16, 17.4],
      ]),
    ),
    E(rect(17.8, 17, 1.4, 3.2, 0.3)),
  ],
  presales: [
    ...bubble(1.5, 2.5, 14, 10),
    F(rect(9, 9.5, 13.5, 9, 3)),
    F(
      poly([
        [19, 18],
        [20, 22],
        [16, 18],
      ]),
    ),
    E(circle(12.5, 14, 0.9)),
    E(circle(15.7, 14, 0.9)),
    E(circle(18.9, 14, 0.9)),
  ],
  customer_complain: [...bubble(2, 2.5, 20, 15), E(rect(10.9, 5.2, 2.2, 6.6, 1.1)), E(circle(12, 14.2, 1.3))],
  ovluma: [
    F(
      poly([
        [12, 1.5],
        [21, 5],
        [20.2, 12],
        [12, 22.5],
        [3.8, 12],
        [3, 5],
      ]),
    ),
    E(
      check(
        [
          [7.8, 11.8],
          [10.8, 14.8],
          [16.5, 8.6],
        ],
        2,
      ),
    ),
  ],
  einvoice: [
    F(
      poly([
        [4, 2],
        [20, 2],
        [20, 22],
        [18, 20.5],
        [16, 22],
        [14, 20.5],
        [12, 22],
        [10, 20.5],
        [8, 22],
        [6, 20.5],
        [4, 22],
      ]),
    ),
    E(rect(7, 6, 10, 1.6, 0.8)),
    E(rect(7, 9.5, 10, 1.6, 0.8)),
    E(rect(7, 13, 6, 1.6, 0.8)),
    E(
      poly([
        [15, 12],
        [17.5, 12],
        [16, 15],
        [18, 15],
        [14.5, 19],
        [15.4, 16],
        [13.6, 16],
      ]),
    ),
  ],
  refund: [
    F(arc(12, 12, 8.6, 2, 200, 150)),
    F(
      poly([
        [1.5, 9.5],
        [6.5, 8],
        [4.8, 13],
      ]),
    ),
    F(circle(12, 12, 4.6)),
    E(rect(11.3, 9.2, 1.4, 5.6, 0.5)),
  ],
  shopee: [
    F(
      poly([
        [3.5, 8],
        [20.5, 8],
        [19.2, 21.5],
        [4.8, 21.5],
      ]),
    ),
    F(arc(12, 8, 4, 1.6, 180, 360)),
    E(circle(12, 14.5, 2.6)),
    F(circle(12, 14.5, 1.1)),
  ],
  feedback: [
    F(circle(12, 9.5, 7)),
    F(
      poly([
        [8.2, 13],
        [15.8, 13],
        [14.6, 17.3],
        [9.4, 17.3],
      ]),
    ),
    F(rect(9.2, 18.3, 5.6, 1.5, 0.7)),
    F(rect(10, 20.5, 4, 1.5, 0.7)),
    E(arc(12, 9.5, 4.2, 1.2, 190, 260)),
  ],
  logout: [
    F(
      poly([
        [3, 2.5],
        [14, 2.5],
        [14, 7],
        [12, 7],
        [12, 4.5],
        [5, 4.5],
        [5, 19.5],
        [12, 19.5],
        [12, 17],
        [14, 17],
        [14, 21.5],
        [3, 21.5],
      ]),
    ),
    F(rect(8.5, 11, 10, 2, 1)),
    F(
      poly([
        [17, 7.5],
        [22, 12],
        [17, 16.5],
      ]),
    ),
  ],
  calendar: [
    F(rect(2.5, 4, 19, 18, 2.2)),
    E(rect(4.5, 9.5, 15, 10.5, 1)),
    F(rect(6.5, 1.8, 2.4, 5, 1.2)),
    F(rect(15.1, 1.8, 2.4, 5, 1.2)),
    F(rect(6.5, 11.5, 3, 2.5, 0.4)),
    F(rect(10.5, 11.5, 3, 2.5, 0.4)),
    F(rect(14.5, 11.5, 3, 2.5, 0.4)),
    F(rect(6.5, 15.5, 3, 2.5, 0.4)),
    F(rect(10.5, 15.5, 3, 2.5, 0.4)),
  ],
  chrome: [
    F(ring(12, 12, 10.5, 2)),
    F(rect(2, 11.1, 20, 1.8)),
    F((x, y) => ring(12, 12, 10.5, 2)(x * 0 + 12 + (x - 12) * 2.1, y)),
    F(arc(12, 22, 12, 1.8, 232, 308)),
    F(arc(12, 2, 12, 1.8, 52, 128)),
  ],
  whatsapp: [
    F(circle(12, 11.5, 10)),
    F(
      poly([
        [3, 22.5],
        [4.5, 15],
        [9, 19.5],
      ]),
    ),
    E(circle(12, 11.5, 8)),
    F(
      poly([
        [8, 7],
        [10, 6.5],
        [11, 9.5],
        [10, 10.5],
        [13.5, 14],
        [14.5, 13],
        [17.5, 14],
        [17, 16],
        [15, 16.6],
        [7.4, 9],
      ]),
    ),
  ],
  ascending: [
    F(rect(3, 16, 4, 5, 0.6)),
    F(rect(9, 11, 4, 10, 0.6)),
    F(rect(15, 6, 4, 15, 0.6)),
    F(line(19.5, 2, 19.5, 2, 0)),
    F(
      poly([
        [4, 9.5],
        [9, 3],
        [14, 9.5],
        [10.2, 9.5],
        [10.2, 8.8],
        [7.8, 8.8],
        [7.8, 9.5],
      ]),
    ),
  ],
  descending: [
    F(rect(3, 6, 4, 15, 0.6)),
    F(rect(9, 11, 4, 10, 0.6)),
    F(rect(15, 16, 4, 5, 0.6)),
    F(
      poly([
        [10, 3],
        [20, 3],
        [15, 10],
      ]),
    ),
  ],
  filter: [
    F(
      poly([
        [2.5, 3.5],
        [21.5, 3.5],
        [14, 12.5],
        [14, 20],
        [10, 22],
        [10, 12.5],
      ]),
    ),
  ],
  history: [
    F(arc(12.5, 12, 8.5, 2.2, 210, 170)),
    F(
      poly([
        [1, 9.5],
        [7.5, 9.5],
        [4, 14.5],
      ]),
    ),
    F(rect(11.4, 7, 2.2, 6.5, 1.1)),
    F(line(12.5, 12.5, 16, 15, 2.2)),
  ],
  pdf: [
    ...doc,
    E(rect(3, 12, 16, 7, 1.2)),
    F(rect(3.8, 12.8, 14.4, 5.4, 0.8)),
    E(rect(5.5, 14, 2, 3, 0.4)),
    E(rect(9, 14, 2, 3, 0.4)),
    E(rect(12.5, 14, 3.5, 1.2, 0.4)),
    E(rect(12.5, 15.8, 2.2, 1.2, 0.4)),
  ],
  product_series: [F(rect(2.5, 2.5, 8.5, 8.5, 1.8)), F(rect(13, 2.5, 8.5, 8.5, 1.8)), F(rect(2.5, 13, 8.5, 8.5, 1.8)), F(circle(17.25, 17.25, 4.5))],
  records: [
    F(circle(4.5, 6, 1.8)),
    F(circle(4.5, 12, 1.8)),
    F(circle(4.5, 18, 1.8)),
    F(rect(8.5, 5, 13, 2, 1)),
    F(rect(8.5, 11, 13, 2, 1)),
    F(rect(8.5, 17, 13, 2, 1)),
  ],
  share: [F(circle(18, 5, 3.2)), F(circle(6, 12, 3.2)), F(circle(18, 19, 3.2)), F(line(6, 12, 18, 5, 1.8)), F(line(6, 12, 18, 19, 1.8))],
  download: [
    F(rect(10.8, 2, 2.4, 11, 1.2)),
    F(
      poly([
        [6, 10],
        [18, 10],
        [12, 16.5],
      ]),
    ),
    F(
      path(
        [
          [3, 15],
          [3, 21],
          [21, 21],
          [21, 15],
        ],
        2.4,
      ),
    ),
  ],
};

// ---- rendering ----
function render(ops) {
  const px = new Uint8Array(SIZE * SIZE * 4);
  const unit = 24 / SIZE;
  for (let py = 0; py < SIZE; py++) {
    for (let pxi = 0; pxi < SIZE; pxi++) {
      let covered = 0;
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          // The half step puts each sample in the middle of its cell: pixel 0 is sampled at 0.125,
          // 0.375, 0.625 and 0.875 of its width.
          const x = (pxi + (sx + 0.5) / SS) * unit;
          const y = (py + (sy + 0.5) / SS) * unit;
          let on = false;
          // No early exit, because a later shape may undo an earlier one.
          for (const op of ops) if (op.s(x, y)) on = op.fill;
          if (on) covered++;
        }
      }
      const i = (py * SIZE + pxi) * 4;
      px[i] = BRAND[0];
      px[i + 1] = BRAND[1];
      px[i + 2] = BRAND[2];
      // Coverage goes into alpha alone and the colour stays unmixed, as PNG expects: 8 samples of
      // 16 give 127.5, rounded to 128.
      px[i + 3] = Math.round((covered / (SS * SS)) * 255);
    }
  }
  return px;
}

/**
 * One entry per byte value for the CRC-32 that PNG prescribes. XOR yields signed numbers in
 * JavaScript, so >>> 0 makes the entry unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  // Starting from all ones and inverting at the end are both part of the standard; readers reject
  // chunks whose sum lacks either.
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the data only, while the checksum covers type and data together. An empty IEND
 * is therefore 12 bytes with length 0.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
/**
 * rgba must hold w * h * 4 bytes and start at the beginning of its underlying buffer, because rows
 * are taken by offset from rgba.buffer; a view into a larger buffer would give the wrong bytes.
 */
function png(rgba, w, h) {
  // The last three bytes stay 0: deflate compression, the standard filter method, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  // Each row has one extra byte in front for its filter type: 96 pixels take 385 bytes, the whole
  // icon 36960.
  const raw = Buffer.alloc((w * 4 + 1) * h);
  for (let y = 0; y < h; y++) {
    // Filter 0 means the row's bytes are stored as they are.
    raw[y * (w * 4 + 1)] = 0;
    Buffer.from(rgba.buffer, y * w * 4, w * 4).copy(raw, y * (w * 4 + 1) + 1);
  }
  // The signature and the header come first and IEND last, as the format requires. deflateSync
  // writes the zlib wrapping that IDAT needs.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// The installed web app's icon: the logo in white on the brand colour, filling the square, the
// logo inside the middle 60% so a launcher's round or rounded mask never cuts it.
function renderAppIcon(size) {
  const px = new Uint8Array(size * size * 4);
  // For size 192 the logo spans 115.2 pixels and starts 38.4 in from each side.
  const inner = size * 0.6;
  const unit = 24 / inner;
  const offset = (size - inner) / 2;
  for (let py = 0; py < size; py++) {
    for (let pxi = 0; pxi < size; pxi++) {
      let covered = 0;
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          // Outside the middle area these fall below 0 or above 24, where no shape of the logo
          // reaches, so the margin stays plain brand colour.
          const x = (pxi - offset + (sx + 0.5) / SS) * unit;
          const y = (py - offset + (sy + 0.5) / SS) * unit;
          let on = false;
          for (const op of ICONS.sales_logo) if (op.s(x, y)) on = op.fill;
          if (on) covered++;
        }
      }
      const a = covered / (SS * SS);
      const i = (py * size + pxi) * 4;
      // Mixes brand and white by coverage, so cut-out parts show the background: half coverage
      // gives 128, 183, 196. The mixing is done here, which is why alpha is full throughout.
      for (let c = 0; c < 3; c++) px[i + c] = Math.round(BRAND[c] * (1 - a) + 255 * a);
      px[i + 3] = 255;
    }
  }
  return px;
}

// Makes missing parent folders and accepts an existing one. Files of the same name are
// overwritten, but the image of an icon taken out of ICONS stays on disk.
mkdirSync(OUT, { recursive: true });
for (const [name, ops] of Object.entries(ICONS)) {
  writeFileSync(join(OUT, `${name}.png`), png(render(ops), SIZE, SIZE));
}
const APP_ICONS = join(import.meta.dirname, '..', 'public', 'icons');
mkdirSync(APP_ICONS, { recursive: true });
// Both sizes are drawn afresh from the shapes, not scaled from one another, so edges are smoothed
// for their own pixels.
for (const size of [192, 512]) writeFileSync(join(APP_ICONS, `app_${size}.png`), png(renderAppIcon(size), size, size));
// The count covers ICONS only, not the two app icons.
console.log(`wrote ${Object.keys(ICONS).length} icons to ${OUT}`);
