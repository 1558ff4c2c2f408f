// The Android app's launcher icons (legacy, round and adaptive) and its splash screens, all made from the app's one
// icon, public/icon.svg: its first element is the rounded square of the background, the rest is what stands on it.
// Run `npm run android:icons` after a change of the icon and commit what it writes; the project test checks the
// committed files are what it makes now.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

export const ICON_SOURCE = 'public/icon.svg';
export const RES = 'android/app/src/main/res';
/** The dark ground the app itself is drawn on (its theme colour): the splash is the same. */
const SPLASH_GROUND = '#11161c';

/** Pixels per dp at each density Android picks launcher icons and splashes for. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
/** The splash sizes of each density, landscape (the portrait ones are the same turned). */
const SPLASH = { mdpi: [480, 320], hdpi: [800, 480], xhdpi: [1280, 720], xxhdpi: [1600, 960], xxxhdpi: [1920, 1280] } as const;

interface Icon {
  /** Its viewBox's side (the icon is square). */
  side: number;
  /** The background's colour. */
  ground: string;
  /** The markup of the background (the rounded square). */
  square: string;
  /** The markup of everything on the background. */
  figure: string;
}

/** The icon's parts: the square's colour and what stands on it. */
export function readIcon(svg: string): Icon {
  const box = /viewBox="0 0 (\d+(?:\.\d+)?) \1"/.exec(svg);
  const ground = /<rect\b[^>]*\bfill="(#[0-9a-fA-F]{3,6})"[^>]*\/>/.exec(svg);
  if (!box || !ground) throw new Error(`${ICON_SOURCE}: expected a square viewBox and a <rect> background first`);
  const body = svg.slice(svg.indexOf('>', svg.indexOf('<svg')) + 1, svg.lastIndexOf('</svg>'));
  return { side: Number(box[1]), ground: ground[1], square: ground[0], figure: body.replace(ground[0], '') };
}

function png(svg: string, width: number): Buffer {
  return Buffer.from(new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } }).render().asPng());
}

const svgOf = (w: number, h: number, inner: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${inner}</svg>`;

/** Every image the Android project takes from the icon, by its path below res/. */
export function androidImages(source: string): Map<string, Buffer> {
  const icon = readIcon(source);
  const { side, ground, square, figure } = icon;
  const out = new Map<string, Buffer>();
  for (const [density, scale] of Object.entries(DENSITIES)) {
    // Legacy launchers (before Android 8): the icon as it is, 48 dp, and cut to a circle for round launchers.
    out.set(`mipmap-${density}/ic_launcher.png`, png(source, 48 * scale));
    const round = `<clipPath id="c"><circle cx="${side / 2}" cy="${side / 2}" r="${side / 2}"/></clipPath><g clip-path="url(#c)"><rect width="${side}" height="${side}" fill="${ground}"/>${figure}</g>`;
    out.set(`mipmap-${density}/ic_launcher_round.png`, png(svgOf(side, side, round), 48 * scale));
    // Adaptive icons: 108 dp, of which a launcher may show as little as the middle 66 dp; the icon's square goes in
    // the middle 72 dp, so the figure on it stays within what every mask shows.
    const foreground = `<g transform="translate(18 18) scale(${72 / side})">${figure}</g>`;
    out.set(`mipmap-${density}/ic_launcher_foreground.png`, png(svgOf(108, 108, foreground), 108 * scale));
  }
  for (const [density, [long, short]] of Object.entries(SPLASH)) {
    for (const [orientation, w, h] of [['land', long, short], ['port', short, long]] as const) {
      const mark = Math.round(Math.min(w, h) * 0.3);
      const splash = `<rect width="${w}" height="${h}" fill="${SPLASH_GROUND}"/><g transform="translate(${(w - mark) / 2} ${(h - mark) / 2}) scale(${mark / side})">${square}${figure}</g>`;
      const image = png(svgOf(w, h, splash), w);
      out.set(`drawable-${orientation}-${density}/splash.png`, image);
      if (density === 'mdpi' && orientation === 'land') out.set('drawable/splash.png', image);
    }
  }
  // Android 8 and later draw the adaptive icon; Android 13's themed icons take the figure's shape alone.
  const adaptive = Buffer.from(`<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@color/ic_launcher_background"/>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
    <monochrome android:drawable="@mipmap/ic_launcher_foreground"/>
</adaptive-icon>
`);
  out.set('mipmap-anydpi-v26/ic_launcher.xml', adaptive);
  out.set('mipmap-anydpi-v26/ic_launcher_round.xml', adaptive);
  out.set('values/ic_launcher_background.xml', Buffer.from(`<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">${ground.toUpperCase()}</color>
</resources>
`));
  return out;
}

/** The template's drawables that nothing uses once the adaptive icon takes its background from the colour. */
export const UNUSED_TEMPLATE_FILES = ['drawable-v24/ic_launcher_foreground.xml', 'drawable/ic_launcher_background.xml'];

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const images = androidImages(fs.readFileSync(ICON_SOURCE, 'utf8'));
  for (const [file, bytes] of images) {
    fs.mkdirSync(path.dirname(path.join(RES, file)), { recursive: true });
    fs.writeFileSync(path.join(RES, file), bytes);
  }
  for (const file of UNUSED_TEMPLATE_FILES) fs.rmSync(path.join(RES, file), { force: true });
  console.log(`Wrote ${images.size} files below ${RES}`);
}
