// Every picture of the app, each drawn by one small function as SVG.
import { C, linearGradient, strokeAttrs, svgDoc, text } from './svg';

/**
 * Two sizes are kept apart here: width and height times scale give the pixels written, while view
 * sets the units the body draws in. A tab icon is shown at 20 by 20, drawn in 24 by 24 and written
 * at 60 by 60.
 */
export type ImageAsset = {
  /** Path under the web root, as the app names it. */
  path: string;
  /** Logical size the app shows it at. */
  width: number;
  height: number;
  /** Pixels per logical unit of the written PNG. */
  scale: number;
  /** The SVG body, drawn in a viewBox of `view` units. */
  view: readonly [number, number];
  /**
   * Returns only the inner markup, since imageSvg wraps it through svgDoc. Being a function, it
   * draws nothing until the picture is asked for.
   */
  body: () => string;
};

/**
 * Rounds because a logical size may be fractional: 234.5 by 194.5 at scale 3 is 703.5 by 583.5,
 * which becomes 704 by 584.
 */
export function pixelSize(a: ImageAsset): [number, number] {
  return [Math.round(a.width * a.scale), Math.round(a.height * a.scale)];
}

/**
 * Passes the view first and the pixel size second, so the same drawing can be written at any
 * resolution without touching its coordinates.
 */
export function imageSvg(a: ImageAsset): string {
  const [pw, ph] = pixelSize(a);
  return svgDoc(a.view[0], a.view[1], pw, ph, a.body());
}

// ---------------------------------------------------------------- shapes

/** A phone handset in a 24 box, standing upright with its back to the left. */
function handset(color: string): string {
  // The parts span roughly x 8 to 18.5, so the shift of 1.4 to the left brings their middle near
  // 12. Callers rotate about (12, 12), and without the shift a turned handset would sit off
  // centre.
  return (
    `<g transform="translate(-1.4 0)">` +
    `<path d="M15 4.6 C8.2 6 8.2 18 15 19.4" ${strokeAttrs(color, 3.8)}/>` +
    `<rect x="12.6" y="2.4" width="5.6" height="5.2" rx="1.8" fill="${color}" transform="rotate(-12 15.4 5)"/>` +
    `<rect x="12.6" y="16.4" width="5.6" height="5.2" rx="1.8" fill="${color}" transform="rotate(12 15.4 19)"/>` +
    `</g>`
  );
}

/** The classic tilted handset: earpiece top left, mouthpiece bottom right. */
function handsetTilted(color: string): string {
  // Turning about the centre of the 24 box keeps the handset inside it, so callers can scale and
  // place it like any other 24-unit icon.
  return `<g transform="rotate(-45 12 12)">${handset(color)}</g>`;
}

/** A microphone in a 24 box. */
function mic(color: string): string {
  // The cradle arc has radius 6.2 and starts at y 10.8, so its lowest point is y 17, just where
  // the stem begins.
  return (
    `<rect x="9" y="2.5" width="6" height="11.5" rx="3" fill="${color}"/>` +
    `<path d="M5.8 10.8 a6.2 6.2 0 0 0 12.4 0" ${strokeAttrs(color, 1.8)}/>` +
    `<path d="M12 17.2 V20.6 M8.8 20.8 H15.2" ${strokeAttrs(color, 1.8)}/>`
  );
}

/** A loudspeaker in a 24 box, with `waves` sound arcs. */
function speaker(color: string, waves: number): string {
  // Each arc belongs to a circle of radius r around (13.5, 12), with r 3.6, then 7, and so on. It
  // starts 0.78r above the centre line and drops 1.56r, twice that, so it stays symmetric about y
  // 12. For r 3.6 it runs from y 9.192 down to 14.808. With zero waves only the loudspeaker is
  // drawn.
  let arcs = '';
  for (let i = 0; i < waves; i++) {
    const r = 3.6 + i * 3.4;
    arcs += `<path d="M${13.5 + r * 0.62} ${12 - r * 0.78} a${r} ${r} 0 0 1 0 ${r * 1.56}" ${strokeAttrs(color, 1.8)}/>`;
  }
  return `<path d="M3 9.2 H6.6 L11.6 5 V19 L6.6 14.8 H3 Z" fill="${color}" stroke="${color}" stroke-width="1.2" stroke-linejoin="round"/>${arcs}`;
}

/** A heart centred on (cx, cy) about `w` wide. */
function heart(cx: number, cy: number, w: number, fill: string): string {
  // The path below is 20 units wide with its middle near (10, 9), so the scale is w / 20 and the
  // shift takes that middle to (cx, cy). For the logo's heart(54, 73, 44) the scale is 2.2 and the
  // shift is (32, 53.2).
  const s = w / 20;
  return (
    `<path transform="translate(${cx - 10 * s} ${cy - 9 * s}) scale(${s})" fill="${fill}" ` +
    `d="M10 18 C3.6 13.6 0 10.2 0 6.1 C0 2.7 2.6 0.2 5.6 0.2 C7.4 0.2 9 1.1 10 2.6 ` +
    `C11 1.1 12.6 0.2 14.4 0.2 C17.4 0.2 20 2.7 20 6.1 C20 10.2 16.4 13.6 10 18 Z"/>`
  );
}

/**
 * Points are "x,y" pairs in the units of the surrounding drawing. Nothing is scaled here, so a
 * caller that moves or resizes its heart must also change its pulse points.
 */
function pulseLine(points: string, color: string, width: number): string {
  return `<polyline points="${points}" ${strokeAttrs(color, width)}/>`;
}

// ---------------------------------------------------------------- tab icons (24 box)

type TabStyle = { color: string; selected: boolean };

/**
 * The selected form is a filled disc with a white needle and a pivot dot in the tab colour; the
 * normal form strokes the same needle and a ring. The outline's radius is smaller because half of
 * its 1.8 stroke lies outside it: 9.4 + 0.9 reaches 10.3, close to the disc's 10.
 */
function tabFound({ color, selected }: TabStyle): string {
  if (selected) {
    return (
      `<circle cx="12" cy="12" r="10" fill="${color}"/>` +
      `<path d="M16 8 L13.4 13.4 L8 16 L10.6 10.6 Z" fill="${C.white}" stroke="${C.white}" stroke-width="1" stroke-linejoin="round"/>` +
      `<circle cx="12" cy="12" r="1.3" fill="${color}"/>`
    );
  }
  return (
    `<circle cx="12" cy="12" r="9.4" ${strokeAttrs(color, 1.8)}/>` +
    `<path d="M16 8 L13.4 13.4 L8 16 L10.6 10.6 Z" ${strokeAttrs(color, 1.6)}/>`
  );
}

/**
 * The bubble's body runs from y 3.5 to 18 and the tail goes on to 21.2. The dots of tabChat sit at
 * y 10.8, the middle of the body and not of the whole shape.
 */
const BUBBLE =
  'M7 3.5 H17 A4.5 4.5 0 0 1 21.5 8 V13.5 A4.5 4.5 0 0 1 17 18 H12 L7.5 21.2 V18 H7 ' +
  'A4.5 4.5 0 0 1 2.5 13.5 V8 A4.5 4.5 0 0 1 7 3.5 Z';

function tabChat({ color, selected }: TabStyle): string {
  // Dots in the tab colour would vanish on the filled bubble, so the selected form turns them
  // white.
  const dot = selected ? C.white : color;
  const dots = [8, 12, 16].map((x) => `<circle cx="${x}" cy="10.8" r="1.35" fill="${dot}"/>`).join('');
  const bubble = selected
    ? `<path d="${BUBBLE}" fill="${color}" stroke="${color}" stroke-width="1" stroke-linejoin="round"/>`
    : `<path d="${BUBBLE}" ${strokeAttrs(color, 1.8)}/>`;
  // SVG paints in document order, so the bubble must come first or its fill would cover the dots.
  return bubble + dots;
}

/**
 * Kept as path text, apart from heart(), because the tab needs the same outline both filled and
 * stroked, and heart() can only fill.
 */
const HEART24 =
  'M12 20.6 C5.2 16 2.4 12.4 2.4 8.7 C2.4 5.8 4.6 3.6 7.4 3.6 C9.3 3.6 11 4.7 12 6.4 ' +
  'C13 4.7 14.7 3.6 16.6 3.6 C19.4 3.6 21.6 5.8 21.6 8.7 C21.6 12.4 18.8 16 12 20.6 Z';

function tabMonitor({ color, selected }: TabStyle): string {
  // Starts and ends at y 11.6 inside the heart. Both states share these points, so the line does
  // not jump when the tab is selected; only its colour and width change.
  const pulse = '5.4,11.6 8.6,11.6 10.2,8.6 12.6,14.8 14.2,11.6 18.6,11.6';
  if (selected) {
    return `<path d="${HEART24}" fill="${color}"/>${pulseLine(pulse, C.white, 1.7)}`;
  }
  return `<path d="${HEART24}" ${strokeAttrs(color, 1.8)}/>${pulseLine(pulse, color, 1.6)}`;
}

function tabSos({ color, selected }: TabStyle): string {
  const rays = `<path d="M12 1.6 V3.4 M4.2 4.6 L5.5 5.9 M19.8 4.6 L18.5 5.9" ${strokeAttrs(color, 1.8)}/>`;
  // The top is an exact half circle: it spans x 6.4 to 17.6, which is 11.2 or twice the radius of
  // 5.6. It peaks at y 7, below the rays, which end at y 5.9 or higher.
  const dome = 'M6.4 17.2 V12.6 A5.6 5.6 0 0 1 17.6 12.6 V17.2 Z';
  if (selected) {
    return (
      rays +
      `<path d="${dome}" fill="${color}" stroke="${color}" stroke-width="1.2" stroke-linejoin="round"/>` +
      `<rect x="3.6" y="17.4" width="16.8" height="3.8" rx="1.4" fill="${color}"/>` +
      `<path d="M9.4 15 V12.8 A2.6 2.6 0 0 1 12 10.2" ${strokeAttrs(C.white, 1.6)}/>`
    );
  }
  return (
    rays +
    `<path d="${dome}" ${strokeAttrs(color, 1.8)}/>` +
    `<rect x="4" y="17.2" width="16" height="3.6" rx="1.2" ${strokeAttrs(color, 1.8)}/>` +
    `<path d="M9.6 14.6 V12.8 A2.4 2.4 0 0 1 12 10.4" ${strokeAttrs(color, 1.5)}/>`
  );
}

function tabMine({ color, selected }: TabStyle): string {
  const body = 'M4.2 20.8 C4.2 16.4 7.6 13.8 12 13.8 C16.4 13.8 19.8 16.4 19.8 20.8 Z';
  if (selected) {
    return (
      `<circle cx="12" cy="7.6" r="4.6" fill="${color}"/>` +
      `<path d="${body}" fill="${color}" stroke="${color}" stroke-width="1.2" stroke-linejoin="round"/>`
    );
  }
  return `<circle cx="12" cy="7.6" r="4.2" ${strokeAttrs(color, 1.8)}/><path d="${body}" ${strokeAttrs(color, 1.8)}/>`;
}

const TAB_GREY = '#B7B7B8';
const TAB_ORANGE = '#FF8018';

/**
 * Colour and state are captured here and end up in the PNG itself, so each tab needs two files and
 * a colour change means drawing both again. At 60 pixels for 24 units, one unit covers 2.5 pixels.
 */
function tabIcon(name: string, draw: (s: TabStyle) => string, selected: boolean): ImageAsset {
  const color = selected ? TAB_ORANGE : TAB_GREY;
  return { path: `assets/images/${name}.png`, width: 20, height: 20, scale: 3, view: [24, 24], body: () => draw({ color, selected }) };
}

// ---------------------------------------------------------------- small controls

function backArrow(color: string): string {
  // Drawn for a 10 by 18 box. The points keep at least 1.4 from the edges because the stroke of 2
  // adds 1 on each side, and anything beyond the box would be cut off.
  return `<polyline points="8.6,1.4 1.6,9 8.6,16.6" ${strokeAttrs(color, 2)}/>`;
}

function rightChevron(): string {
  return `<polyline points="1.4,1.4 6.6,7 1.4,12.6" ${strokeAttrs('#BBBBBB', 1.6)}/>`;
}

function clearCross(): string {
  return (
    `<circle cx="6" cy="6" r="6" fill="#C4C4C6"/>` +
    `<path d="M3.9 3.9 L8.1 8.1 M8.1 3.9 L3.9 8.1" ${strokeAttrs(C.white, 1.2)}/>`
  );
}

const EYE = 'M1.6 10 C5 4.6 15 4.6 18.4 10 C15 15.4 5 15.4 1.6 10 Z';

function eyeOpen(): string {
  return `<path d="${EYE}" ${strokeAttrs(C.greyMid, 1.5)}/><circle cx="10" cy="10" r="2.7" fill="${C.greyMid}"/>`;
}

/**
 * White in the mask keeps the eye and the black stroke removes it. The cut is 3.6 wide and the
 * slash drawn over it 1.5, which leaves a clear gap of 1.05 on each side. Both use the same path
 * and must move together.
 */
function eyeHidden(): string {
  // The slash cuts a gap through the eye, made with a mask so it works on any background.
  return (
    `<defs><mask id="gap"><rect width="20" height="20" fill="#fff"/>` +
    `<path d="M3.6 17 L16.4 3" stroke="#000" stroke-width="3.6" stroke-linecap="round"/></mask></defs>` +
    `<g mask="url(#gap)">${eyeOpen()}</g>` +
    `<path d="M3.6 17 L16.4 3" ${strokeAttrs(C.greyMid, 1.5)}/>`
  );
}

/**
 * Fills its 22 by 4 box exactly: with radius 2, the outer dots at x 2 and 20 touch the left and
 * right edges.
 */
function moreDots(): string {
  return [2, 11, 20].map((x) => `<circle cx="${x}" cy="2" r="2" fill="${C.white}"/>`).join('');
}

function audioCall(): string {
  // Sound arcs spreading from the earpiece towards the top right.
  const [cx, cy] = [9.4, 5.5];
  // Draws an arc of radius r around (cx, cy), from 62 degrees above the horizontal to 18 below it,
  // since y grows downwards and negative angles point up. For r 2.8 it runs from (10.71, 3.03) to
  // (12.06, 6.37). The sweep is 80 degrees, under half a turn, so the large-arc flag stays 0.
  const arc = (r: number): string => {
    const a0 = (-62 * Math.PI) / 180;
    const a1 = (18 * Math.PI) / 180;
    const p = (a: number): string => `${(cx + r * Math.cos(a)).toFixed(2)} ${(cy + r * Math.sin(a)).toFixed(2)}`;
    return `<path d="M${p(a0)} A${r} ${r} 0 0 1 ${p(a1)}" ${strokeAttrs(C.orange, 1.2)}/>`;
  };
  // Half scale turns the 24-unit handset into 12, the height of this 18 by 12 icon. The rest of
  // the width is for the arcs, the outer one reaching x 14.6.
  return `<g transform="translate(0.4 0.2) scale(0.5)">${handsetTilted(C.orange)}</g>${arc(2.8)}${arc(5.2)}`;
}

function videoCall(): string {
  return (
    `<rect x="0.8" y="1.6" width="11.4" height="8.8" rx="2.2" fill="${C.orange}"/>` +
    `<path d="M13.2 5 L17.2 2.6 V9.4 L13.2 7 Z" fill="${C.orange}" stroke="${C.orange}" stroke-width="0.9" stroke-linejoin="round"/>` +
    `<circle cx="4" cy="4.6" r="1.2" fill="${C.white}"/>`
  );
}

// ---------------------------------------------------------------- call buttons (66 box)

function roundButton(fill: string, icon: string, iconScale = 1.5): string {
  const s = iconScale;
  // Puts the centre of a 24-unit icon, (12, 12), on the button's centre (33, 33) at any scale. At
  // 1.3 the offset is 33 - 15.6 = 17.4, and at 1.5 it is 15.
  const off = 33 - 12 * s;
  return `<circle cx="33" cy="33" r="33" fill="${fill}"/><g transform="translate(${off} ${off}) scale(${s})">${icon}</g>`;
}

/**
 * White at 22 percent opacity, used for the mute and speaker buttons while off and for the camera
 * switch. The on state swaps it for solid white with a dark icon.
 */
const GLASS = 'rgba(255,255,255,0.22)';

function hangUp(): string {
  // The quarter turn clockwise lays the upright handset flat, with its back on top and both ends
  // pointing down.
  return roundButton(C.red, `<g transform="rotate(90 12 12)">${handset(C.white)}</g>`, 1.55);
}

function answer(): string {
  return roundButton(C.green, handsetTilted(C.white), 1.45);
}

function muteOff(): string {
  return roundButton(GLASS, mic(C.white), 1.3);
}

function muteOn(): string {
  // The wide white stroke lies over the microphone and under the dark slash, leaving a white
  // margin of (4.4 - 1.9) / 2 = 1.25 on each side. White works as a gap only because the button
  // itself is white; on another fill it would show as a band.
  const slash =
    `<path d="M4 3.4 L20 20.6" stroke="${C.white}" stroke-width="4.4" stroke-linecap="round"/>` +
    `<path d="M4 3.4 L20 20.6" ${strokeAttrs(C.dark, 1.9)}/>`;
  return roundButton(C.white, mic(C.dark) + slash, 1.3);
}

function speakerOff(): string {
  return roundButton(GLASS, speaker(C.white, 2), 1.3);
}

function speakerOn(): string {
  return roundButton(C.white, speaker(C.dark, 2), 1.3);
}

function cameraSwitch(): string {
  // The two arcs and their arrowheads are half-turn copies about (12, 13): the point (8.7, 12.2)
  // pairs with (15.3, 13.8). Moving one means moving its partner, or the cycle looks lopsided.
  const cam =
    `<path d="M3 8.4 A2 2 0 0 1 5 6.4 H7.6 L9.2 4.2 H14.8 L16.4 6.4 H19 A2 2 0 0 1 21 8.4 V17.6 A2 2 0 0 1 19 19.6 H5 A2 2 0 0 1 3 17.6 Z" ` +
    `${strokeAttrs(C.white, 1.7)}/>` +
    `<path d="M8.7 12.2 A3.4 3.4 0 0 1 15 11" ${strokeAttrs(C.white, 1.5)}/>` +
    `<path d="M15.3 13.8 A3.4 3.4 0 0 1 9 15" ${strokeAttrs(C.white, 1.5)}/>` +
    `<path d="M15.7 9 L15.2 11.2 L13 10.8" ${strokeAttrs(C.white, 1.5)}/>` +
    `<path d="M8.3 17 L8.8 14.8 L11 15.2" ${strokeAttrs(C.white, 1.5)}/>`;
  return roundButton(GLASS, cam, 1.3);
}

// ---------------------------------------------------------------- buttons and tiles

function playButton(): string {
  // The triangle looks shifted to the right on purpose: its corners average (24.5 + 41 + 24.5) / 3
  // = 30, so its centre of mass, not its bounding box, sits on the middle of the disc.
  return (
    `<defs>${linearGradient('g', [C.orangeLight, C.orange])}</defs>` +
    `<circle cx="30" cy="30" r="30" fill="url(#g)"/>` +
    `<path d="M24.5 19.5 L41 30 L24.5 40.5 Z" fill="${C.white}" stroke="${C.white}" stroke-width="3" stroke-linejoin="round"/>`
  );
}

/**
 * Uses the same disc and gradient as playButton, so swapping the two pictures changes only the
 * symbol. The bars leave a gap from 27.5 to 32.5, centred on 30.
 */
function pauseButton(): string {
  return (
    `<defs>${linearGradient('g', [C.orangeLight, C.orange])}</defs>` +
    `<circle cx="30" cy="30" r="30" fill="url(#g)"/>` +
    `<rect x="21.5" y="19" width="6" height="22" rx="2" fill="${C.white}"/>` +
    `<rect x="32.5" y="19" width="6" height="22" rx="2" fill="${C.white}"/>`
  );
}

/**
 * The frame is inset by 0.75, half its stroke, so the dashed border ends exactly at 0 and 60
 * instead of being cut in half by the edge.
 */
function addPicture(): string {
  return (
    `<rect x="0.75" y="0.75" width="58.5" height="58.5" rx="6" fill="${C.greyPale}" stroke="#D6D6D8" stroke-width="1.5" stroke-dasharray="4 3"/>` +
    `<path d="M30 19 V41 M19 30 H41" ${strokeAttrs('#B0B0B3', 2.6)}/>`
  );
}

function defaultAvatar(): string {
  return (
    `<rect width="375" height="375" fill="#EEF0F3"/>` +
    `<circle cx="187.5" cy="150" r="64" fill="#C9CED6"/>` +
    `<path d="M62 375 C62 285 118 236 187.5 236 C257 236 313 285 313 375 Z" fill="#C9CED6"/>`
  );
}

/**
 * The three bars share a baseline at y 32: 25 + 7, 20.5 + 11.5 and 23 + 9. Changing a bar's height
 * means changing its y by the same amount.
 */
function todayReport(): string {
  return (
    `<defs>${linearGradient('g', [C.orangeLight, C.orange], false)}</defs>` +
    `<rect width="45" height="45" rx="11" fill="url(#g)"/>` +
    `<path d="M13 9.5 H27 L33 15.5 V35.5 H13 Z" fill="${C.white}" stroke="${C.white}" stroke-width="1.5" stroke-linejoin="round"/>` +
    `<path d="M27 9.5 V15.5 H33" fill="${C.orangeSoft}" stroke="${C.orangeSoft}" stroke-width="1.2" stroke-linejoin="round"/>` +
    `<rect x="16.5" y="25" width="3" height="7" rx="1" fill="${C.orange}"/>` +
    `<rect x="21.5" y="20.5" width="3" height="11.5" rx="1" fill="${C.orange}"/>` +
    `<rect x="26.5" y="23" width="3" height="9" rx="1" fill="${C.orangeLight}"/>`
  );
}

/**
 * Drawn in a 108 by 111 box, which appIcon relies on to centre it. The gradient id g is fixed, so
 * a picture that embeds this markup must not define another g.
 */
function logo(): string {
  // A house sheltering a heart: care at home.
  const house = 'M54 9 L102 50 H91 V99 A6 6 0 0 1 85 105 H23 A6 6 0 0 1 17 99 V50 H6 Z';
  // The stroke of 8 in the same gradient rounds the corners and grows the house by 4 on each side,
  // so it reaches x 2 to 106. The heart has to follow the house, and the pulse the heart, for each
  // to stay visible.
  return (
    `<defs>${linearGradient('g', ['#FF9A3D', C.orangeDeep])}</defs>` +
    `<path d="${house}" fill="url(#g)" stroke="url(#g)" stroke-width="8" stroke-linejoin="round"/>` +
    `<rect x="70" y="14" width="11" height="22" rx="2.5" fill="#FF9232"/>` +
    heart(54, 73, 44, C.white) +
    `<path d="M40 74 H47 L50.5 66.5 L55.5 80 L59 72 H68" ${strokeAttrs(C.orange, 3.2)}/>`
  );
}

/** The installed app's icon: the logo on a full-bleed tile, safe for round masks. */
function appIcon(): string {
  // The shift centres the 108 by 111 logo in 160: (160 - 108) / 2 = 26 and (160 - 111) / 2 = 24.5.
  // Its farthest corners then lie about 63 from the middle, inside the circle of radius 80.
  return `<rect width="160" height="160" fill="#FFF4EA"/><g transform="translate(26 24.5)">${logo()}</g>`;
}

/**
 * With scale 1 the size is already the pixel size, and the fixed view of 160 lets one drawing
 * serve each size.
 */
function appIconAsset(size: number): ImageAsset {
  return { path: `icons/app_icon_${size}.png`, width: size, height: size, scale: 1, view: [160, 160], body: appIcon };
}

// ---------------------------------------------------------------- empty and error pictures

function emptyData(): string {
  // The white lens comes after the sheet, so it hides the lines behind it. Its handle starts at
  // (72, 70), about 11.3 from the lens centre, so it meets the ring of radius 11.
  return (
    `<ellipse cx="50" cy="86" rx="34" ry="5" fill="#EFEFF1"/>` +
    `<rect x="24" y="16" width="44" height="58" rx="6" fill="${C.white}" stroke="#D5D6DA" stroke-width="2"/>` +
    `<rect x="36" y="11" width="20" height="10" rx="3" fill="#E2E3E7"/>` +
    `<path d="M33 34 H58 M33 44 H52 M33 54 H46" ${strokeAttrs('#E2E3E7', 3)}/>` +
    `<circle cx="64" cy="62" r="11" fill="${C.white}" stroke="${C.orange}" stroke-width="3"/>` +
    `<path d="M72 70 L80 78" ${strokeAttrs(C.orange, 4)}/>`
  );
}

function loadError(): string {
  // The cloud is painted before the crosses and the orange badge, which overlaps its lower right
  // edge.
  const cloud =
    'M28 66 A15 15 0 0 1 26 36.2 A20 20 0 0 1 64 30 A16 16 0 0 1 74 66 Z';
  return (
    `<ellipse cx="50" cy="74" rx="34" ry="4" fill="#EFEFF1"/>` +
    `<path d="${cloud}" fill="#EEF0F3" stroke="#D5D6DA" stroke-width="2" stroke-linejoin="round"/>` +
    `<path d="M40 48 L46 54 M46 48 L40 54" ${strokeAttrs('#B9BCC3', 2.4)}/>` +
    `<path d="M54 48 L60 54 M60 48 L54 54" ${strokeAttrs('#B9BCC3', 2.4)}/>` +
    `<circle cx="76" cy="58" r="11" fill="${C.orange}"/>` +
    `<path d="M76 52 V59.5" ${strokeAttrs(C.white, 2.8)}/><circle cx="76" cy="64" r="1.7" fill="${C.white}"/>`
  );
}

function noData(): string {
  // Painted from back to front: the folder's front starts at y 86 and covers the lower part of the
  // sheets, which makes them seem to stick out of it. The text lines repeat the top sheet's
  // rotation about its centre (123, 78), so a change of tilt has to be made in both places.
  return (
    `<ellipse cx="117" cy="176" rx="92" ry="10" fill="#F1F2F4"/>` +
    // floating specks
    `<circle cx="40" cy="52" r="6" fill="${C.orangePale}"/><circle cx="196" cy="40" r="9" fill="#EEF0F3"/>` +
    `<circle cx="206" cy="110" r="4" fill="${C.orangeSoft}"/><circle cx="28" cy="128" r="4" fill="#E2E4E8"/>` +
    // back of the folder
    `<path d="M56 58 A6 6 0 0 1 62 52 H96 L106 64 H170 A6 6 0 0 1 176 70 V164 H56 Z" fill="#E1E4E9"/>` +
    // sheets sticking out
    `<rect x="72" y="40" width="70" height="80" rx="5" fill="${C.white}" stroke="#DADCE1" stroke-width="1.5" transform="rotate(-6 107 80)"/>` +
    `<rect x="88" y="36" width="70" height="84" rx="5" fill="${C.white}" stroke="#DADCE1" stroke-width="1.5" transform="rotate(5 123 78)"/>` +
    `<path d="M102 56 H146 M101 68 H140 M100 80 H132" ${strokeAttrs('#E6E8EC', 4)} transform="rotate(5 123 78)"/>` +
    // front of the folder
    `<path d="M48 92 A6 6 0 0 1 54 86 H180 A6 6 0 0 1 186 92 L178 160 A6 6 0 0 1 172 166 H62 A6 6 0 0 1 56 160 Z" fill="#EDEFF2" stroke="#DADCE1" stroke-width="1.5"/>` +
    `<path d="M100 124 H134" ${strokeAttrs(C.orangeSoft, 5)}/>`
  );
}

/**
 * The pulse runs from x 70 to 290, centred on 180 like the heart, and is painted last so that its
 * white line crosses the orange.
 */
function bannerPlaceholder(): string {
  return (
    `<defs>${linearGradient('g', ['#FFF3E6', '#FFD9B5'], false)}</defs>` +
    `<rect width="360" height="180" fill="url(#g)"/>` +
    `<circle cx="40" cy="24" r="46" fill="${C.white}" opacity="0.35"/>` +
    `<circle cx="330" cy="168" r="60" fill="${C.white}" opacity="0.3"/>` +
    `<circle cx="180" cy="90" r="54" fill="${C.white}" opacity="0.55"/>` +
    heart(180, 92, 64, C.orange) +
    pulseLine('70,92 148,92 160,70 174,116 186,82 194,92 290,92', C.white, 4.5)
  );
}

// ---------------------------------------------------------------- guide pictures (375 × 812)

// Pictures are shown cropped to cover the screen: everything that matters stays
// inside the band a 16:9 phone still shows (about y 72 to 740).
function guideFrame(index: number, art: string, title: string, line: string): string {
  // The number of pages is fixed in three places: this test, the loop over the dots and the
  // starting x of the dots. A fourth page would need all of them changed.
  const last = index === 2;
  // The last page moves its dots up by 28 to make room for the start button, which spans y 650 to
  // 700.
  const dotsY = last ? 622 : 650;
  let dots = '';
  for (let i = 0; i < 3; i++) {
    // Spaces the dots 24 apart around the middle of the page: x is 163.5, 187.5 and 211.5. The
    // current page's dot becomes a pill 20 wide about the same centre, so the others stay in
    // place.
    const x = 187.5 - 24 + i * 24;
    dots +=
      i === index
        ? `<rect x="${x - 10}" y="${dotsY - 3.5}" width="20" height="7" rx="3.5" fill="${C.orange}"/>`
        : `<circle cx="${x}" cy="${dotsY}" r="3.5" fill="${C.orangeSoft}"/>`;
  }
  const start = last
    ? `<rect x="97.5" y="650" width="180" height="50" rx="25" fill="${C.orange}"/>` +
      text(187.5, 681.5, '立即体验', { size: 19, fill: C.white, weight: 700, spacing: 2 })
    : '';
  // The art is drawn in the same shifted group as the backdrop circle, so guide functions place
  // things around (187.5, 318) although that lands at y 282 on the page. Titles, dots and button
  // are outside the group and use page coordinates.
  return (
    `<rect width="375" height="812" fill="${C.cream}"/>` +
    `<path d="M0 494 C120 462 255 526 375 480 V812 H0 Z" fill="${C.white}"/>` +
    `<g transform="translate(0 -36)">` +
    `<circle cx="187.5" cy="318" r="150" fill="${C.orangePale}"/>` +
    `<circle cx="62" cy="150" r="10" fill="${C.orangeSoft}"/><circle cx="322" cy="200" r="6" fill="${C.orangeSoft}"/>` +
    `<circle cx="318" cy="128" r="16" fill="${C.tealPale}"/><circle cx="52" cy="420" r="7" fill="${C.tealPale}"/>` +
    art +
    `</g>` +
    text(187.5, 548, title, { size: 28, fill: C.dark, weight: 700, spacing: 2 }) +
    text(187.5, 586, line, { size: 15, fill: C.greyMid }) +
    dots +
    start
  );
}

function guideCare(): string {
  // The body runs down to y 480, past the bottom of the backdrop circle at 318 + 150 = 468, and
  // relies on the clip below to trim it.
  const elder =
    // body, cut off by the backdrop circle like a portrait
    `<path d="M88 480 C88 390 118 362 160 362 C202 362 232 390 232 480 Z" fill="${C.teal}"/>` +
    `<path d="M142 364 L160 392 L178 364 Z" fill="${C.white}"/>` +
    // neck and head
    `<rect x="150" y="334" width="20" height="32" rx="8" fill="${C.skin}"/>` +
    `<circle cx="160" cy="240" r="20" fill="${C.hair}"/>` +
    `<circle cx="160" cy="296" r="46" fill="${C.skin}"/>` +
    `<path d="M114 292 C114 254 136 246 160 246 C184 246 206 254 206 292 C198 272 182 266 160 266 C138 266 122 272 114 292 Z" fill="${C.hair}"/>` +
    // glasses, eyes, smile, cheeks
    `<circle cx="143" cy="298" r="11" fill="none" stroke="#7A7F87" stroke-width="2.5"/>` +
    `<circle cx="177" cy="298" r="11" fill="none" stroke="#7A7F87" stroke-width="2.5"/>` +
    `<path d="M154 298 H166" stroke="#7A7F87" stroke-width="2.5"/>` +
    `<path d="M138 299 a5 4 0 0 1 10 0 M172 299 a5 4 0 0 1 10 0" ${strokeAttrs('#5A4A42', 2.4)}/>` +
    `<path d="M150 318 a10 8 0 0 0 20 0" ${strokeAttrs('#C4655A', 2.6)}/>` +
    `<circle cx="131" cy="316" r="6" fill="${C.cheek}" opacity="0.7"/><circle cx="189" cy="316" r="6" fill="${C.cheek}" opacity="0.7"/>`;
  const phone =
    `<rect x="238" y="262" width="80" height="144" rx="14" fill="${C.dark}"/>` +
    `<rect x="244" y="274" width="68" height="118" rx="7" fill="${C.white}"/>` +
    heart(278, 318, 34, C.orange) +
    pulseLine('252,352 266,352 271,342 278,362 284,348 288,352 304,352', C.orange, 2.6) +
    `<rect x="262" y="372" width="32" height="6" rx="3" fill="${C.orangePale}"/>`;
  // Each further arc starts 8 to the right and 10 higher, with a radius 12 larger, and fades by a
  // quarter: opacity 1, 0.75, 0.5.
  const waves = [0, 1, 2]
    .map((i) => `<path d="M${216 + i * 8} ${236 - i * 10} a${18 + i * 12} ${18 + i * 12} 0 0 1 ${22 + i * 10} ${18 + i * 10}" ${strokeAttrs(C.orange, 3.5)} opacity="${1 - i * 0.25}"/>`)
    .join('');
  const shield =
    `<path d="M76 210 L100 200 L124 210 V232 C124 248 112 258 100 264 C88 258 76 248 76 232 Z" fill="${C.orange}"/>` +
    `<path d="M89 231 L97 239 L112 222" ${strokeAttrs(C.white, 4)}/>`;
  // Repeats the centre and radius of the backdrop circle in guideFrame. If that circle changes,
  // this must follow, or the figure is cut along the wrong edge.
  const clip = `<clipPath id="backdrop"><circle cx="187.5" cy="318" r="150"/></clipPath>`;
  // Only the figure is clipped. The shield and waves are painted behind it, while the phone comes
  // last so that it overlaps the shoulder.
  return `<defs>${clip}</defs>${shield}${waves}<g clip-path="url(#backdrop)">${elder}</g>${phone}`;
}

function guideData(): string {
  // The first rectangle is the card's shadow, the same shape moved by (8, 10). The chart's filled
  // area and its line repeat the same seven points, and the round marker sits on the fourth, (178,
  // 336), so new data has to be entered in all three.
  const card =
    `<rect x="84" y="206" width="214" height="250" rx="18" fill="${C.orangeSoft}" transform="translate(8 10)"/>` +
    `<rect x="84" y="206" width="214" height="250" rx="18" fill="${C.white}"/>` +
    heart(112, 236, 22, C.red) +
    `<rect x="130" y="230" width="58" height="10" rx="5" fill="${C.greyLight}"/>` +
    text(112, 296, '72', { size: 40, fill: C.dark, weight: 700, anchor: 'start' }) +
    text(164, 296, 'bpm', { size: 14, fill: C.greyMid, anchor: 'start' }) +
    `<path d="M104 388 L130 364 L152 376 L178 336 L204 352 L230 318 L278 330 V420 H104 Z" fill="${C.orangePale}"/>` +
    `<polyline points="104,388 130,364 152,376 178,336 204,352 230,318 278,330" ${strokeAttrs(C.orange, 4)}/>` +
    `<circle cx="178" cy="336" r="6" fill="${C.white}" stroke="${C.orange}" stroke-width="3"/>` +
    `<path d="M104 420 H278" stroke="${C.greyLight}" stroke-width="2"/>` +
    [0, 1, 2, 3, 4].map((i) => `<rect x="${108 + i * 36}" y="432" width="20" height="8" rx="4" fill="${C.greyLight}"/>`).join('');
  // The faint arc is the full track and the bright one the reading. Both start at (266, 206) with
  // radius 28, so the reading lies along the track; the track needs the large-arc flag because it
  // covers more than half a turn.
  const gauge =
    `<circle cx="292" cy="196" r="40" fill="${C.teal}"/>` +
    `<path d="M266 206 A28 28 0 1 1 318 206" ${strokeAttrs(C.white, 5)} opacity="0.45"/>` +
    `<path d="M266 206 A28 28 0 0 1 302 170" ${strokeAttrs(C.white, 5)}/>` +
    `<path d="M292 200 L306 184" ${strokeAttrs(C.white, 4)}/><circle cx="292" cy="200" r="5" fill="${C.white}"/>`;
  const drop =
    `<circle cx="82" cy="452" r="34" fill="${C.orange}"/>` +
    `<path d="M82 430 C92 444 97 451 97 459 A15 15 0 0 1 67 459 C67 451 72 444 82 430 Z" fill="${C.white}"/>` +
    `<path d="M75 459 A7 7 0 0 0 82 466" ${strokeAttrs(C.orange, 2.6)}/>`;
  return card + gauge + drop;
}

function guideSos(): string {
  // Painted from the largest radius to the smallest, 126, 100, 74, because each disc covers the
  // middle of the one before. All fit within the backdrop's radius of 150.
  const rings =
    `<circle cx="187.5" cy="318" r="126" fill="#FFDCC0"/>` +
    `<circle cx="187.5" cy="318" r="100" fill="#FFC699"/>` +
    `<circle cx="187.5" cy="318" r="74" fill="${C.red}"/>` +
    `<circle cx="187.5" cy="318" r="74" fill="none" stroke="${C.white}" stroke-width="4" opacity="0.6"/>` +
    text(187.5, 333, 'SOS', { size: 42, fill: C.white, weight: 700, spacing: 2 });
  // At scale 1.5 the handset's centre is 18 from its corner, so moving it to (288, 188) puts it on
  // the green disc's centre (306, 206).
  const call =
    `<circle cx="306" cy="206" r="30" fill="${C.green}"/>` +
    `<g transform="translate(288 188) scale(1.5)">${handsetTilted(C.white)}</g>`;
  const bell =
    `<circle cx="70" cy="232" r="28" fill="${C.orange}"/>` +
    `<path d="M58 240 V228 A12 12 0 0 1 82 228 V240 L85 244 H55 Z" fill="${C.white}" stroke="${C.white}" stroke-width="2" stroke-linejoin="round"/>` +
    `<circle cx="70" cy="248" r="3.5" fill="${C.white}"/>`;
  const pin =
    `<circle cx="296" cy="444" r="26" fill="${C.teal}"/>` +
    `<path d="M296 460 C288 450 284 444 284 437 A12 12 0 0 1 308 437 C308 444 304 450 296 460 Z" fill="${C.white}"/>` +
    `<circle cx="296" cy="437" r="4.5" fill="${C.teal}"/>`;
  return rings + call + bell + pin;
}

/**
 * The index counts from 0 for the dots, while file names count from 1: index 0 gives
 * app_start_1.png. Each page is written at 1125 by 2436 pixels.
 */
function guide(index: number, art: () => string, title: string, line: string): ImageAsset {
  return {
    path: `assets/images/app_start_${index + 1}.png`,
    width: 375,
    height: 812,
    scale: 3,
    view: [375, 812],
    // Calls art here and not when the list is built, so loading the module draws no guide page.
    body: () => guideFrame(index, art(), title, line),
  };
}

// ---------------------------------------------------------------- the list

function icon(name: string, width: number, height: number, body: () => string, view?: readonly [number, number]): ImageAsset {
  // Without a view of its own, a picture is drawn directly in its logical units, so the width and
  // height passed in must match the box its body was drawn for.
  return { path: `assets/images/${name}.png`, width, height, scale: 3, view: view ?? [width, height], body };
}

/**
 * Pairs each file with the function that draws it. Paths must match the names the app uses, so
 * spellings such as chat_choosed beside found_selected have to stay as they are. The avatar and
 * banner are written out in full because icon() fixes scale 3, and they use 2, giving 750 by 750
 * and 720 by 360 pixels.
 */
export const IMAGE_ASSETS: readonly ImageAsset[] = [
  guide(0, guideCare, '关爱长辈 实时守护', '远程健康监护，家人时刻安心'),
  guide(1, guideData, '体征数据 一目了然', '心率、血压、血氧随时查看'),
  guide(2, guideSos, '紧急呼叫 及时响应', '一键呼救，第一时间通知家人'),
  tabIcon('found_normal', tabFound, false),
  tabIcon('found_selected', tabFound, true),
  tabIcon('chat_normal', tabChat, false),
  tabIcon('chat_choosed', tabChat, true),
  tabIcon('monitor_normal', tabMonitor, false),
  tabIcon('monitor_selected', tabMonitor, true),
  tabIcon('sos_normal', tabSos, false),
  tabIcon('sos_choosed', tabSos, true),
  tabIcon('mine_normal', tabMine, false),
  tabIcon('mine_selected', tabMine, true),
  icon('icon_logo', 108, 111, logo),
  appIconAsset(192),
  appIconAsset(512),
  icon('icon_back', 10, 18, () => backArrow(C.dark)),
  icon('icon_backwhite', 10, 18, () => backArrow(C.white)),
  icon('icon_right', 8, 14, rightChevron),
  icon('icon_clear', 12, 12, clearCross),
  icon('icon_eye', 20, 20, eyeOpen),
  icon('icon_hide', 20, 20, eyeHidden),
  icon('icon_chooseimg', 22, 4, moreDots),
  icon('icon_audio', 18, 12, audioCall),
  icon('icon_video', 18, 12, videoCall),
  icon('icon_handup', 66, 66, hangUp),
  icon('icon_receive', 66, 66, answer),
  icon('icon_mute', 66, 66, muteOff),
  icon('icon_muteselect', 66, 66, muteOn),
  icon('icon_speaker', 66, 66, speakerOff),
  icon('icon_speakerselect', 66, 66, speakerOn),
  icon('icon_caram', 66, 66, cameraSwitch),
  icon('ic_playing', 60, 60, playButton),
  icon('ic_pause', 60, 60, pauseButton),
  icon('icon_addpic', 60, 60, addPicture),
  icon('icon_todayreport', 45, 45, todayReport),
  icon('ic_empty', 100, 100, emptyData),
  icon('load_error_view', 100, 80, loadError),
  { path: 'assets/images/icon_nodata.png', width: 234.5, height: 194.5, scale: 3, view: [234.5, 194.5], body: noData },
  { path: 'assets/images/icon_defaultimg.png', width: 375, height: 375, scale: 2, view: [375, 375], body: defaultAvatar },
  { path: 'lib/assets/images/home/banner_default.png', width: 360, height: 180, scale: 2, view: [360, 180], body: bannerPlaceholder },
];
