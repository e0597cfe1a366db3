// Draws every image and synthesises every sound of the app into public/.
// Run: npx tsx scripts/assets/make-assets.ts
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { IMAGE_ASSETS, imageSvg, pixelSize } from './images';
import { SOUND_ASSETS, synthesise, wavBytes } from './sounds';
import { FONT_FAMILY } from './svg';

/**
 * Tagged by `kind`: a 'png' entry carries both the width and height given in IMAGE_ASSETS and the
 * pixel size from pixelSize, while a 'sound' entry has only its length in seconds.
 */
export type AssetFile =
  | { kind: 'png'; path: string; width: number; height: number; pixelWidth: number; pixelHeight: number }
  | { kind: 'sound'; path: string; seconds: number };

/** Every asset file the app ships, by its path under the web root. */
export const ASSET_FILES: readonly AssetFile[] = [
  ...IMAGE_ASSETS.map((a): AssetFile => {
    const [pixelWidth, pixelHeight] = pixelSize(a);
    return { kind: 'png', path: a.path, width: a.width, height: a.height, pixelWidth, pixelHeight };
  }),
  ...SOUND_ASSETS.map((s): AssetFile => ({ kind: 'sound', path: s.path, seconds: s.seconds })),
];

/**
 * Resolved from this module's own location, two folders up, so the output lands in the same place
 * whatever the working directory.
 */
export const PUBLIC_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../../public');

/** The regular and bold Noto Sans CJK files, found through fontconfig. */
function cjkFontFiles(): string[] {
  const files = ['Regular', 'Bold'].map((style) => {
    const r = spawnSync('fc-match', ['-f', '%{file}', `${FONT_FAMILY}:style=${style}`], { encoding: 'utf8' });
    const file = r.status === 0 ? r.stdout.trim() : '';
    // fc-match answers with the closest font even when the family is not installed, so a zero exit
    // proves nothing and the file name is tested too. If fc-match cannot start, the status is
    // null, `file` is empty and the same error is thrown.
    if (!/NotoSansCJK/i.test(file)) {
      throw new Error(
        `No "${FONT_FAMILY}" ${style} font found through fc-match (got "${file}"). ` +
          'Install the Debian package fonts-noto-cjk (and fontconfig).',
      );
    }
    return file;
  });
  // Both styles can resolve to the same file, which then needs loading only once.
  return [...new Set(files)];
}

function requireFfmpeg(): void {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-version'], { encoding: 'utf8' });
  if (r.error || r.status !== 0) {
    throw new Error('ffmpeg is needed to encode the sounds: install the Debian package ffmpeg.');
  }
}

function writeImages(): void {
  // Looked up before the loop, so a missing font stops the run before any PNG is written.
  const fontFiles = cjkFontFiles();
  for (const a of IMAGE_ASSETS) {
    const png = new Resvg(imageSvg(a), {
      font: { loadSystemFonts: false, fontFiles, defaultFontFamily: FONT_FAMILY },
      shapeRendering: 2,
      textRendering: 1,
    })
      .render()
      .asPng();
    const out = join(PUBLIC_DIR, a.path);
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, png);
    console.log(`${a.path}  ${a.width}×${a.height} @${a.scale}x  ${(png.length / 1024).toFixed(1)} KB`);
  }
}

function writeSounds(): void {
  requireFfmpeg();
  const work = mkdtempSync(join(tmpdir(), 'sounds-'));
  try {
    for (const s of SOUND_ASSETS) {
      // One scratch file serves every sound: spawnSync waits for ffmpeg to finish before the next
      // pass overwrites it.
      const wav = join(work, 'tone.wav');
      writeFileSync(wav, wavBytes(synthesise(s)));
      const out = join(PUBLIC_DIR, s.path);
      mkdirSync(dirname(out), { recursive: true });
      // The container is named with -f, so it follows `codec` and not the extension of the output
      // path.
      const codec = s.codec === 'aac' ? ['-c:a', 'aac', '-b:a', '128k', '-f', 'ipod'] : ['-c:a', 'libmp3lame', '-b:a', '128k', '-f', 'mp3'];
      // bitexact and no metadata keep the files identical from run to run
      const args = ['-hide_banner', '-loglevel', 'error', '-y', '-i', wav, '-map_metadata', '-1', '-fflags', '+bitexact', '-flags:a', '+bitexact', ...codec, out];
      const r = spawnSync('ffmpeg', args, { encoding: 'utf8' });
      if (r.status !== 0) throw new Error(`ffmpeg failed on ${s.path}: ${r.stderr}`);
      console.log(`${s.path}  ${s.seconds} s`);
    }
  } finally {
    // Runs on failure too, so a sound that will not encode leaves no temporary folder behind.
    rmSync(work, { recursive: true, force: true });
  }
}

function main(): void {
  // 'images' or 'sounds' limits the run to that half; no argument, or any other word, makes both.
  const only = process.argv[2];
  if (only !== 'sounds') writeImages();
  if (only !== 'images') writeSounds();
}

// True only when this module is the script being run, so importing ASSET_FILES or PUBLIC_DIR draws
// nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  try {
    main();
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
