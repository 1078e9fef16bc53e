// The demo camera's picture: parcel labels carrying codes the stand-in back end knows, a new
// label every few seconds, drawn on a canvas that plays as a camera stream.

import { DEMO_LABEL } from './demoCamera.web';

type Code = { bcid: 'code128' | 'qrcode'; text: string };
type Label = { title: string; codes: Code[] };

// Two codes on every label, as on a courier's label: a Code 128 and a QR.
export const DEMO_LABELS: readonly Label[] = [
  {
    title: 'Estante A tres',
    codes: [
      { bcid: 'code128', text: '1Z999AA10123456784' },
      { bcid: 'qrcode', text: 'TBA123456789000' },
    ],
  },
  {
    title: 'Zona de devoluciones',
    codes: [
      { bcid: 'code128', text: 'DRV20260001' },
      { bcid: 'qrcode', text: '9400111899562549999999' },
    ],
  },
  {
    title: 'Zona de frágiles',
    codes: [
      { bcid: 'code128', text: 'LP00123456789012' },
      { bcid: 'qrcode', text: '9612019123456789012345678901234567' },
    ],
  },
];

const WIDTH = 720;
const HEIGHT = 1280;
const FPS = 15;
export const LABEL_MS = 6000;

type Bwip = typeof import('bwip-js/browser');
let bwip: Promise<Bwip> | null = null;

function drawCode(lib: Bwip, code: Code): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  lib.toCanvas(
    canvas,
    code.bcid === 'qrcode'
      ? { bcid: 'qrcode', text: code.text, scale: 6, paddingwidth: 4, paddingheight: 4 }
      : {
          bcid: 'code128',
          text: code.text,
          scale: 3,
          height: 18,
          includetext: true,
          paddingwidth: 10,
          paddingheight: 6,
        },
  );
  return canvas;
}

/** One label as a picture, drawn once and then copied into every frame. */
function drawLabel(lib: Bwip, label: Label): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH;
  canvas.height = HEIGHT;
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#8a6a45'; // cardboard
  g.fillRect(0, 0, WIDTH, HEIGHT);
  const x = 50;
  const y = 220;
  const w = WIDTH - 2 * x;
  const h = 840;
  g.fillStyle = '#ffffff';
  g.fillRect(x, y, w, h);
  g.fillStyle = '#111111';
  g.font = 'bold 34px sans-serif';
  g.fillText('DROVANE · ENVÍO', x + 30, y + 60);
  g.font = '26px sans-serif';
  g.fillText(label.title, x + 30, y + 100);
  let top = y + 140;
  for (const code of label.codes) {
    const drawn = drawCode(lib, code);
    const scale = Math.min(1, (w - 60) / drawn.width);
    const dw = drawn.width * scale;
    const dh = drawn.height * scale;
    g.drawImage(drawn, x + (w - dw) / 2, top, dw, dh);
    top += dh + 40;
  }
  return canvas;
}

function showBadge(): HTMLElement {
  const badge = document.createElement('div');
  badge.textContent = DEMO_LABEL;
  badge.setAttribute('role', 'status');
  badge.setAttribute('aria-label', DEMO_LABEL);
  badge.dataset.testid = 'demo-camera-badge';
  // Small, centred in the strip above the screens' top row of buttons, where it covers no
  // control and no text (the rugged intake's last-scan banner sits under the back button), and
  // never in the way of a press.
  Object.assign(badge.style, {
    position: 'fixed',
    top: '6px',
    left: '50%',
    transform: 'translateX(-50%)',
    zIndex: '1000',
    pointerEvents: 'none',
    padding: '2px 10px',
    borderRadius: '12px',
    background: 'rgba(0, 0, 0, 0.75)',
    color: '#ffffff',
    font: '600 13px sans-serif',
    whiteSpace: 'nowrap',
  });
  document.body.appendChild(badge);
  return badge;
}

let badges = 0;
let badge: HTMLElement | null = null;

/** Starts one stream of the demo picture; it stops drawing once its tracks are stopped. */
export async function startDemoScene(now: () => number = Date.now): Promise<MediaStream> {
  bwip ??= import('bwip-js/browser');
  const lib = await bwip;
  const labels = DEMO_LABELS.map((label) => drawLabel(lib, label));
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH;
  canvas.height = HEIGHT;
  const g = canvas.getContext('2d')!;
  const started = now();
  const paint = () =>
    // A remainder of the length always indexes a label: the demo list is never empty.
    g.drawImage(labels[Math.floor((now() - started) / LABEL_MS) % labels.length]!, 0, 0);
  paint();
  const stream = canvas.captureStream(FPS);
  // expo-camera takes a stream without a facing mode for a front camera and mirrors it.
  for (const track of stream.getVideoTracks()) {
    const settings = track.getSettings.bind(track);
    track.getSettings = () => ({ ...settings(), facingMode: 'environment' });
  }
  badges += 1;
  badge ??= showBadge();
  // A canvas stream only gives frames when the canvas is drawn, so it is drawn on a timer.
  const timer = setInterval(() => {
    if (stream.getVideoTracks().every((track) => track.readyState === 'ended')) {
      clearInterval(timer);
      badges -= 1;
      if (badges === 0) {
        badge?.remove();
        badge = null;
      }
      return;
    }
    paint();
  }, 1000 / FPS);
  return stream;
}
