/**
 * A phone photo of a bill made fit for OCR: turned upright (the EXIF orientation, then a page
 * lying on its side), cropped to the paper, deskewed, its uneven light flattened, and scaled so
 * the print is a size the engine reads well. sharp does the pixel work in its own threads; what
 * runs here in JavaScript looks only at a small copy of the picture.
 */
import sharp, { type Sharp } from 'sharp';

/** The width the page is read at: about 150 dots per inch across an A4 sheet. */
const READ_WIDTH = 1600;
/** The small copy that the crop and the skew are measured on. */
const SMALL = 600;
/** Photos larger than this are refused before they are decoded. */
const MAX_PIXELS = 40_000_000;
const MAX_SKEW_DEGREES = 8;

// Taken once for the loops over every pixel: a global looked up per pixel is slow where the
// code runs inside a vm context (the tests).
const { max, min, round } = Math;

export class NotAPicture extends Error {
  override readonly name = 'NotAPicture';
}

export interface PreparedPage {
  /** A grey PNG of the upright page. */
  readonly picture: Buffer;
  /** Degrees the page was turned by (a multiple of 90) and the skew taken out. */
  readonly turned: number;
  readonly skew: number;
}

interface Grey {
  readonly data: Buffer;
  readonly width: number;
  readonly height: number;
}

async function greyOf(image: Sharp): Promise<Grey> {
  const { data, info } = await image
    .greyscale()
    .toColourspace('b-w')
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** Otsu's threshold of a grey picture. */
export function otsu(grey: Grey): number {
  const histogram = new Array<number>(256).fill(0);
  for (const value of grey.data) histogram[value] += 1;
  const total = grey.data.length;
  let sum = 0;
  for (let i = 0; i < 256; i += 1) sum += i * histogram[i];
  let below = 0;
  let belowSum = 0;
  let best = 0;
  let threshold = 128;
  for (let t = 0; t < 256; t += 1) {
    below += histogram[t];
    if (below === 0) continue;
    const above = total - below;
    if (above === 0) break;
    belowSum += t * histogram[t];
    const meanBelow = belowSum / below;
    const meanAbove = (sum - belowSum) / above;
    const between = below * above * (meanBelow - meanAbove) ** 2;
    if (between > best) {
      best = between;
      threshold = t;
    }
  }
  return threshold;
}

interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The paper: the rows and columns that are mostly bright. Null when the bright part already
 * fills the picture (a scan or a screenshot) or is too small to be a sheet.
 */
export function paperRect(grey: Grey): Rect | null {
  const { data, width, height } = grey;
  const threshold = otsu(grey);
  const rowBright = new Array<number>(height).fill(0);
  const colBright = new Array<number>(width).fill(0);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      if (data[y * width + x] > threshold) {
        rowBright[y] += 1;
        colBright[x] += 1;
      }
    }
  }
  const span = (counts: number[], across: number) => {
    const wanted = across * 0.35;
    let first = counts.findIndex((count) => count > wanted);
    let last = counts.length - 1 - [...counts].reverse().findIndex((count) => count > wanted);
    if (first < 0) return null;
    first = Math.max(0, first - 2);
    last = Math.min(counts.length - 1, last + 2);
    return [first, last] as const;
  };
  const rows = span(rowBright, width);
  const cols = span(colBright, height);
  if (rows === null || cols === null) return null;
  const rect = {
    left: cols[0],
    top: rows[0],
    width: cols[1] - cols[0] + 1,
    height: rows[1] - rows[0] + 1,
  };
  const fills = rect.width > width * 0.95 && rect.height > height * 0.95;
  const tooSmall = rect.width * rect.height < width * height * 0.2;
  return fills || tooSmall ? null : rect;
}

interface Ink {
  readonly xs: Float64Array;
  readonly ys: Float64Array;
}

/** The dark pixels inside the paper, away from its edges and whatever lies around it. */
function inkOf(grey: Grey, rect: Rect): Ink {
  const insetX = Math.round(rect.width * 0.08);
  const insetY = Math.round(rect.height * 0.05);
  const inner = {
    left: rect.left + insetX,
    top: rect.top + insetY,
    width: Math.max(1, rect.width - 2 * insetX),
    height: Math.max(1, rect.height - 2 * insetY),
  };
  const values: number[] = [];
  for (let y = inner.top; y < inner.top + inner.height; y += 1) {
    for (let x = inner.left; x < inner.left + inner.width; x += 1) {
      values.push(grey.data[y * grey.width + x]);
    }
  }
  const threshold = otsu({ data: Buffer.from(values), width: inner.width, height: inner.height });
  const xs: number[] = [];
  const ys: number[] = [];
  for (let y = inner.top; y < inner.top + inner.height; y += 1) {
    for (let x = inner.left; x < inner.left + inner.width; x += 1) {
      if (grey.data[y * grey.width + x] < threshold * 0.85) {
        xs.push(x);
        ys.push(y);
      }
    }
  }
  return { xs: Float64Array.from(xs), ys: Float64Array.from(ys) };
}

/** How sharply the ink falls into rows when the page is turned by `degrees`. */
function lineScore(ink: Ink, degrees: number): number {
  const radians = (degrees * Math.PI) / 180;
  const sin = Math.sin(radians);
  const cos = Math.cos(radians);
  const bins = new Map<number, number>();
  for (let i = 0; i < ink.xs.length; i += 1) {
    const x = ink.xs[i];
    const y = ink.ys[i];
    const at = round(y * cos - x * sin);
    bins.set(at, (bins.get(at) ?? 0) + 1);
  }
  let score = 0;
  for (const count of bins.values()) score += count * count;
  return score;
}

function bestAngle(ink: Ink): { degrees: number; score: number } {
  let best = { degrees: 0, score: -1 };
  const tryAngle = (degrees: number) => {
    const score = lineScore(ink, degrees);
    if (score > best.score) best = { degrees, score };
  };
  for (let d = -MAX_SKEW_DEGREES; d <= MAX_SKEW_DEGREES; d += 1) tryAngle(d);
  const coarse = best.degrees;
  for (let d = coarse - 0.9; d <= coarse + 0.9; d += 0.1) tryAngle(Math.round(d * 10) / 10);
  return best;
}

/** The skew of the print: text lines and rules make the ink fall into sharp rows. */
export function measureSkew(grey: Grey, rect: Rect): number {
  const ink = inkOf(grey, rect);
  if (ink.xs.length < 50) return 0;
  return bestAngle(ink).degrees;
}

function rawOf(grey: Grey): Sharp {
  return sharp(grey.data, { raw: { width: grey.width, height: grey.height, channels: 1 } });
}

/**
 * Turns, crops, deskews, flattens and scales one page. `turn` (0, 90, 180 or 270 degrees
 * clockwise) is applied after the EXIF orientation: the reader tries other turns when a page
 * reads as nonsense, which is how a page photographed on its side is found.
 */
export async function preparePage(bytes: Buffer, turn = 0): Promise<PreparedPage> {
  const input = () => sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' });
  try {
    const meta = await input().metadata();
    if (!meta.width || !meta.height) throw new NotAPicture('The page has no size.');
  } catch {
    throw new NotAPicture('The page is not a picture that can be read.');
  }
  // The EXIF orientation first: what the camera meant by up.
  const exifUpright = await greyOf(input().rotate());
  const upright = turn === 0 ? exifUpright : await greyOf(rawOf(exifUpright).rotate(turn));
  const scale = Math.min(1, SMALL / Math.max(upright.width, upright.height));
  const small = await greyOf(
    rawOf(upright).resize({
      width: Math.max(1, Math.round(upright.width * scale)),
      height: Math.max(1, Math.round(upright.height * scale)),
      fit: 'fill',
    }),
  );
  const rect = paperRect(small) ?? { left: 0, top: 0, width: small.width, height: small.height };
  const skew = measureSkew(small, rect);

  const left = Math.floor(rect.left / scale);
  const top = Math.floor(rect.top / scale);
  const crop = {
    left,
    top,
    width: Math.min(upright.width - left, Math.ceil(rect.width / scale)),
    height: Math.min(upright.height - top, Math.ceil(rect.height / scale)),
  };
  const cropped = await greyOf(rawOf(upright).extract(crop));
  const straight =
    Math.abs(skew) < 0.05
      ? cropped
      : await greyOf(rawOf(cropped).rotate(-skew, { background: '#ffffff' }));
  const target = Math.round(Math.min(READ_WIDTH, Math.max(1100, straight.width)));
  const sized =
    target === straight.width ? straight : await greyOf(rawOf(straight).resize({ width: target }));
  const picture = await flatten(sized);
  return { picture, turned: turn, skew };
}

/**
 * Divides the page by its own background (the print blurred away), so a shadow or a lamp's
 * fall-off becomes white paper again, then writes a grey PNG.
 */
async function flatten(grey: Grey): Promise<Buffer> {
  const bgWidth = Math.max(8, Math.round(grey.width / 24));
  const bgHeight = Math.max(8, Math.round(grey.height / 24));
  // Each resize in its own pipeline: a second one in the same pipeline would replace the first.
  const coarse = await greyOf(
    rawOf(grey).resize({ width: bgWidth, height: bgHeight, fit: 'fill', kernel: 'linear' }),
  );
  const paper = await greyOf(rawOf(coarse).median(5));
  const background = (
    await greyOf(
      rawOf(paper).resize({ width: grey.width, height: grey.height, fit: 'fill', kernel: 'cubic' }),
    )
  ).data;
  const out = Buffer.allocUnsafe(grey.data.length);
  for (let i = 0; i < out.length; i += 1) {
    const level = max(background[i], 24);
    out[i] = min(255, round((grey.data[i] * 255) / level));
  }
  // One channel: without 'b-w' sharp writes the grey page as three equal channels, which the
  // engine then decodes and reads more slowly.
  return rawOf({ data: out, width: grey.width, height: grey.height })
    .toColourspace('b-w')
    .png({ compressionLevel: 1 })
    .toBuffer();
}
